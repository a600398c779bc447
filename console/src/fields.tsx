import { Chip } from '@mui/material';
import { DateField, FunctionField, useRecordContext } from 'react-admin';
import { rupees } from './format';

/** A money field from the server's decimal rupee text. */
export function MoneyField({ source, label }: { source: string; label?: string }) {
  return (
    <FunctionField
      source={source}
      label={label}
      sortable={false}
      textAlign="right"
      render={(record: Record<string, unknown>) => rupees(record[source] as string | null)}
    />
  );
}

/** A time as India's counters read it. */
export function TimeField({
  source,
  label,
  sortable,
}: {
  source: string;
  label?: string;
  sortable?: boolean;
}) {
  return (
    <DateField
      source={source}
      label={label}
      sortable={sortable}
      showTime
      locales="en-IN"
      options={{ dateStyle: 'medium', timeStyle: 'short', timeZone: 'Asia/Kolkata' }}
    />
  );
}

const STATUS_COLOURS: Record<string, 'default' | 'success' | 'warning' | 'error'> = {
  active: 'success',
  approved: 'success',
  closed: 'default',
  pending: 'warning',
  disabled: 'error',
  rejected: 'error',
};

/** A record's status as a coloured label (the text carries the meaning; the colour only helps). */
export function StatusField({ source = 'status' }: { source?: string; label?: string }) {
  const record = useRecordContext();
  const value = record ? String(record[source] ?? '') : '';
  if (value === '') return null;
  return <Chip size="small" label={value} color={STATUS_COLOURS[value] ?? 'default'} variant="outlined" />;
}

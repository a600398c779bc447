import { Chip } from '@mui/material';
import { DateField, FunctionField, useRecordContext } from 'react-admin';
import { INDIA_TIME_OPTIONS, rupees } from './format';

// A list reads `sortable` from its column's own element: each use says it where the server cannot sort by it.
interface ColumnProps {
  source: string;
  label?: string;
  sortable?: boolean;
}

/** A money field from the server's decimal rupee text. */
export function MoneyField({ source, label, sortable }: ColumnProps) {
  return (
    <FunctionField
      source={source}
      label={label}
      sortable={sortable}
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
      options={INDIA_TIME_OPTIONS}
    />
  );
}

// Dark enough to read at 4.5:1 on white, which MUI's own warning and success colours are not.
const STATUS_COLOURS: Record<string, string> = {
  active: '#1b5e20',
  approved: '#1b5e20',
  pending: '#8a4600',
  disabled: '#b71c1c',
  rejected: '#b71c1c',
};

/** A record's status as a coloured label (the text carries the meaning; the colour only helps). */
export function StatusField({ source }: ColumnProps) {
  const record = useRecordContext();
  const value = record ? String(record[source] ?? '') : '';
  if (value === '') return null;
  const colour = STATUS_COLOURS[value] ?? '#424242';
  return <Chip size="small" label={value} variant="outlined" sx={{ color: colour, borderColor: colour }} />;
}

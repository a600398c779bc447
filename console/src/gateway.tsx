/*
 * Lists what comparing the gateway's payments with the recorded credits turned up, and lets an
 * operator start that comparison for one day. The toolbar posts the day and reports the answer's
 * totals, while the table pages through the stored findings, latest day first. Rows open nothing
 * and carry no action.
 */
import { Typography } from '@mui/material';
import {
  Datagrid,
  FunctionField,
  List,
  type RaRecord,
  SelectInput,
  TextField,
  TopToolbar,
} from 'react-admin';
import { ActionButton } from './action-button';
import { MoneyField, TimeField } from './fields';
import { ListExportButton } from './list-actions';

/**
 * Used twice: as the choices of the filter, whose `id` is sent as `kind`, and to name the finding
 * in the table. A `kind` missing from here is shown as its raw id.
 */
const KINDS = [
  { id: 'not-credited', name: 'Payment not credited' },
  { id: 'no-payment', name: 'Credit without a payment' },
];

/**
 * The pattern checks the shape of the day and not the calendar: 2027-01-03 fits, and so does
 * 2027-13-45.
 */
function ReconcileActions() {
  return (
    <TopToolbar>
      <ActionButton
        label="Reconcile a day"
        variant="contained"
        path="gateway-findings/reconcile"
        fields={[
          {
            name: 'day',
            label: 'Day (YYYY-MM-DD; empty: today)',
            required: false,
            pattern: '\\d{4}-\\d{2}-\\d{2}',
            hint: 'The day in India, such as 2027-01-03',
          },
        ]}
        done={(result) => {
          // The day is taken from the answer, so the message names it even when the field was left
          // empty.
          const r = result as { day: string; payments: number; findings: number };
          return `${r.day}: the gateway lists ${r.payments} payments; ${r.findings} findings`;
        }}
      />
      <ListExportButton />
    </TopToolbar>
  );
}

/** What the reconciliation with the payment gateway found; an operator credits or corrects by hand. */
export function GatewayFindingList() {
  // `empty={false}` keeps the toolbar on screen when there are no findings, so a day can still be
  // reconciled; the table then shows its own sentence.
  return (
    <List
      title="Gateway reconciliation"
      actions={<ReconcileActions />}
      empty={false}
      filters={[<SelectInput key="kind" source="kind" choices={KINDS} alwaysOn />]}
      sort={{ field: 'day', order: 'DESC' }}
    >
      <Datagrid
        bulkActionButtons={false}
        rowClick={false}
        empty={<Typography sx={{ p: 2 }}>Every payment of the days reconciled was credited.</Typography>}
      >
        <TextField source="day" />
        <FunctionField
          label="Finding"
          render={(r: RaRecord) => KINDS.find((k) => k.id === r.kind)?.name ?? String(r.kind)}
        />
        <TextField source="payment_id" label="Payment" sortable={false} />
        <MoneyField source="amount" label="Amount" sortable={false} />
        <TextField source="utr" label="UTR" sortable={false} emptyText="—" />
        <TextField source="detail" sortable={false} />
        <TimeField source="found_at" label="Found" sortable={false} />
      </Datagrid>
    </List>
  );
}

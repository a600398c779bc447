/*
 * Builds the list and the detail page for NSDL applications, on which an operator approves or
 * rejects one application. The list opens a row in the detail page, whose toolbar reads the loaded
 * record and offers just the actions its status and refund flag allow. Each action is a path under
 * nsdl-applications with the record's id, handed to an ActionButton along with the form fields to
 * ask for. The PAN pattern and its hint are exported because the PAN application pages use the
 * same pair.
 */
import {
  BooleanField,
  Datagrid,
  List,
  type RaRecord,
  Show,
  SimpleShowLayout,
  TextField,
  TopToolbar,
  useRecordContext,
} from 'react-admin';
import { ActionButton } from './action-button';
import { applicationFilters } from './application-filters';
import { MoneyField, StatusField, TimeField } from './fields';
import { rupees } from './format';
import { ListActions } from './list-actions';

/**
 * Five letters, four digits, one letter: ABCDE1234F matches, and so does abcde1234f, since both
 * cases are accepted. It has no anchors, so used as a bare regular expression it would also match
 * inside a longer string.
 */
export const PAN_PATTERN = '[A-Za-z]{5}[0-9]{4}[A-Za-z]';
export const PAN_HINT = 'Ten characters, like ABCDE1234F';

export function NsdlList() {
  return (
    <List
      actions={<ListActions />}
      title="NSDL applications"
      filters={applicationFilters('Name, agent id or mobile')}
      sort={{ field: 'id', order: 'DESC' }}
    >
      <Datagrid bulkActionButtons={false} rowClick="show">
        <TextField source="id" />
        <TextField source="agent_id" label="Agent id" sortable={false} />
        <TextField source="fullname" label="Applicant" />
        <TextField source="mobile" sortable={false} />
        <StatusField source="status" label="Status" sortable={false} />
        <TextField source="pan" label="PAN" sortable={false} emptyText="—" />
        <MoneyField source="fee" label="Fee" sortable={false} />
        <TimeField source="created_at" label="Started" />
      </Datagrid>
    </List>
  );
}

function NsdlActions() {
  const record = useRecordContext<RaRecord>();
  // The toolbar also renders before the record has loaded; an empty one stands in until then.
  if (!record) return <TopToolbar />;
  // Approve stays available for a rejected application as long as its fee was not refunded; once
  // refunded is set, neither approved nor any other status brings the button back. The rejection
  // message takes refunded from the response, because the record held here predates the rejection,
  // while fee and agent_id come from that record.
  return (
    <TopToolbar sx={{ gap: 1 }}>
      {record.status !== 'approved' && !record.refunded && (
        <ActionButton
          label="Approve"
          variant="contained"
          path={`nsdl-applications/${record.id}/approve`}
          fields={[{ name: 'pan', label: 'PAN', required: true, pattern: PAN_PATTERN, hint: PAN_HINT }]}
          done={() => `Application ${record.id} is approved`}
        />
      )}
      {/* An approved application was filed with NSDL: its fee is spent, so it is neither rejected nor refunded. */}
      {record.status === 'pending' && (
        <ActionButton
          label="Reject"
          color="error"
          path={`nsdl-applications/${record.id}/reject`}
          fields={[{ name: 'note', label: 'Why (the agent sees this)', required: true, multiline: true }]}
          done={(r) =>
            `Application ${record.id} is rejected${(r as RaRecord).refunded ? `; its fee of ${rupees(record.fee)} is back in ${record.agent_id}'s wallet` : ''}`
          }
        />
      )}
    </TopToolbar>
  );
}

export function NsdlShow() {
  return (
    <Show actions={<NsdlActions />} title="NSDL application">
      <SimpleShowLayout>
        <TextField source="id" />
        <TextField source="agent_id" label="Agent id" />
        <TextField source="fullname" label="Applicant" />
        <TextField source="gender" />
        <TextField source="email" />
        <TextField source="mobile" />
        <StatusField source="status" label="Status" sortable={false} />
        <TextField source="order_id" label="Order id" emptyText="—" />
        <TextField source="ack_no" label="Acknowledgement" emptyText="—" />
        <TextField source="pan" label="PAN" emptyText="—" />
        <TextField source="note" emptyText="—" />
        <MoneyField source="fee" label="Fee" />
        <BooleanField source="refunded" looseValue />
        <TimeField source="created_at" label="Started" />
        <TimeField source="updated_at" label="Updated" />
      </SimpleShowLayout>
    </Show>
  );
}

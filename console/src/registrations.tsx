import {
  Datagrid,
  FunctionField,
  List,
  type RaRecord,
  SearchInput,
  SelectInput,
  TextField,
} from 'react-admin';
import { ActionButton } from './action-button';
import { StatusField, TimeField } from './fields';

const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Name, mobile or e-mail" />,
  <SelectInput
    key="status"
    source="status"
    alwaysOn
    choices={[
      { id: 'pending', name: 'pending' },
      { id: 'approved', name: 'approved' },
      { id: 'rejected', name: 'rejected' },
    ]}
  />,
];

function Decide({ record }: { record: RaRecord }) {
  if (record.status !== 'pending') return null;
  return (
    <>
      <ActionButton
        label="Approve"
        path={`registrations/${record.id}/approve`}
        confirm={`Approve ${record.name}? An agent account is created and they are sent a link to set a password.`}
        // The link itself stays in the Outbox, where the operator sends it by hand.
        done={(r) => {
          const sent = r as { agent_id: string; recipient: string };
          return `${record.name} is agent ${sent.agent_id}. The set-password link is queued in the Outbox for ${sent.recipient}.`;
        }}
      />{' '}
      <ActionButton
        label="Reject"
        color="error"
        path={`registrations/${record.id}/reject`}
        fields={[
          { name: 'note', label: 'Why (kept with the registration)', required: true, multiline: true },
        ]}
        done={() => `${record.name}'s registration is rejected`}
      />
    </>
  );
}

export function RegistrationList() {
  return (
    <List filters={filters} filterDefaultValues={{ status: 'pending' }} exporter={false}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="id" />
        <TextField source="name" />
        <TextField source="mobile" sortable={false} />
        <TextField source="email" sortable={false} />
        <TextField source="state" sortable={false} />
        <StatusField source="status" label="Status" sortable={false} />
        <TextField source="agent_id" label="Agent id" sortable={false} emptyText="—" />
        <TextField source="note" sortable={false} emptyText="" />
        <TimeField source="created_at" label="Applied" />
        <FunctionField label="Decide" render={(r: RaRecord) => <Decide record={r} />} />
      </Datagrid>
    </List>
  );
}

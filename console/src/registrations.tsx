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
import { BulkActionButton } from './bulk-action';
import { StatusField, TimeField } from './fields';
import { ListActions } from './list-actions';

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

/** Approve or reject the chosen registrations, each decided (and audited) on its own. */
function BulkDecide() {
  return (
    <>
      <BulkActionButton
        label="Approve"
        pathOf={(id) => `registrations/${id}/approve`}
        confirm={(n) =>
          `Approve ${n} registrations? An agent account is made for each, with a link to set a password.`
        }
        done={(n) => `${n} registrations approved`}
      />
      <BulkActionButton
        label="Reject"
        color="error"
        pathOf={(id) => `registrations/${id}/reject`}
        confirm={(n) => `Reject ${n} registrations?`}
        field={{ name: 'note', label: 'Why (kept with each registration)' }}
        done={(n) => `${n} registrations rejected`}
      />
    </>
  );
}

export function RegistrationList() {
  return (
    <List actions={<ListActions />} filters={filters} filterDefaultValues={{ status: 'pending' }}>
      <Datagrid
        bulkActionButtons={<BulkDecide />}
        isRowSelectable={(r) => r.status === 'pending'}
        rowClick={false}
      >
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

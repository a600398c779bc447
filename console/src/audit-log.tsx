import { Datagrid, DateInput, List, SearchInput, SelectInput, TextField, TextInput } from 'react-admin';
import { TimeField } from './fields';
import { ListActions } from './list-actions';

const RECORD_TYPES = [
  'agent',
  'registration',
  'utr',
  'statement',
  'nsdl-application',
  'pan-application',
  'complaint',
  'outbox',
  'operator',
].map((t) => ({ id: t, name: t }));

const filters = [
  <SearchInput key="q" source="q" alwaysOn />,
  <TextInput key="actor" source="actor" label="Who" alwaysOn />,
  <TextInput key="action" source="action" label="Action" alwaysOn />,
  <SelectInput key="record_type" source="record_type" label="Record type" choices={RECORD_TYPES} alwaysOn />,
  <TextInput key="record_id" source="record_id" label="Record" />,
  <DateInput key="date_from" source="date_from" label="From" />,
  <DateInput key="date_to" source="date_to" label="To" />,
];

/** Every operator action, from the console and from the command line; nothing here can change it. */
export function AuditLogList() {
  return (
    <List actions={<ListActions />} title="Audit log" filters={filters} sort={{ field: 'id', order: 'DESC' }}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TimeField source="at" label="When" sortable={false} />
        <TextField source="actor" label="Who" sortable={false} />
        <TextField source="action" sortable={false} />
        <TextField source="record_type" label="Record type" sortable={false} />
        <TextField source="record_id" label="Record" sortable={false} />
        <TextField source="detail" sortable={false} />
      </Datagrid>
    </List>
  );
}

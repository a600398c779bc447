/*
 * Builds the console's account screens: a filterable list and, for a chosen account, a tabbed view
 * with its action buttons. The list and show components of react-admin load the records and put
 * the current one in context, where the toolbar, the page title and the ledger export pick it up.
 * The role decides which buttons and tabs are drawn. Each action goes through the shared action
 * button, which posts to a path under `agents`, turns the server's answer into a notification and
 * refreshes the screen, so new values come from a reload and not from local changes.
 */
import { Button, Stack, Typography } from '@mui/material';
import {
  Datagrid,
  FunctionField,
  List,
  Pagination,
  ReferenceManyField,
  SearchInput,
  SelectInput,
  Show,
  Tab,
  TabbedShowLayout,
  TextField,
  TopToolbar,
  usePermissions,
  useRecordContext,
} from 'react-admin';
import { ActionButton } from './action-button';
import { API_BASE, type Role } from './api';
import { MoneyField, StatusField, TimeField } from './fields';
import { rupees } from './format';
import { ListExportButton } from './list-actions';
import { ADMIN, allows, SERVICE } from './roles';

const STATUSES = [
  { id: 'active', name: 'active' },
  { id: 'disabled', name: 'disabled' },
  { id: 'pending', name: 'pending' },
];

/**
 * One table feeds the list filter, the form for a new account, the type change and the type
 * labels, so an entry added here reaches them all. The id is what is sent and compared; the name
 * is only shown. The type change leaves out the account's current type: for an `agent` only `user`
 * remains, and it is preselected because the dialog falls back to the first choice.
 */
const ACCOUNT_TYPES = [
  { id: 'agent', name: 'agent' },
  { id: 'user', name: 'user (files PAN cards)' },
];

/**
 * An id that is not in the table is shown as it stands, and null or undefined becomes an empty
 * text: `user` gives "user (files PAN cards)", while an unlisted `x` gives "x".
 */
const typeName = (id: unknown) => ACCOUNT_TYPES.find((t) => t.id === id)?.name ?? String(id ?? '');

/**
 * Each `source` is the key under which the value enters the list's filter, so it must match what
 * the server reads. The elements sit in a plain array, hence the keys.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Agent id, name or mobile" />,
  <SelectInput key="status" source="status" choices={STATUSES} alwaysOn />,
  <SelectInput key="user_type" source="user_type" label="Type" choices={ACCOUNT_TYPES} alwaysOn />,
];

/**
 * Returns the second half of a sentence: it starts in lower case and has no full stop, because the
 * caller puts it after a semicolon and closes the sentence itself.
 */
function sentLink(r: unknown): string {
  const sent = r as { channel: string; recipient: string };
  return `its set-password link is queued in the Outbox for ${sent.recipient}${sent.channel === 'email' ? ' (e-mail)' : ''}`;
}

/** An admin opens an account: an agent's, or an individual's ("user"); its holder sets the password by the link. */
function AgentListActions() {
  const { permissions } = usePermissions<Role>();
  // Only the new account button depends on the role; the export is offered on every visit. The
  // browser matches a pattern against the whole value, so the login id is one letter or digit plus
  // 2 to 39 further characters, 3 to 40 in all. The hyphen stays escaped because browsers compile
  // patterns in a mode that rejects a bare one there. An e-mail left empty is not sent at all.
  return (
    <TopToolbar>
      {allows(ADMIN, permissions) && (
        <ActionButton
          label="New account"
          variant="contained"
          path="agents"
          fields={[
            { name: 'user_type', label: 'Type', choices: ACCOUNT_TYPES, initial: 'agent' },
            {
              name: 'agent_id',
              label: 'Login id',
              required: true,
              pattern: '[A-Za-z0-9][A-Za-z0-9._\\-]{2,39}',
              hint: '3 to 40 letters, digits, dots, dashes or underscores',
            },
            { name: 'name', label: 'Name', required: true },
            { name: 'mobile', label: 'Mobile', required: true, pattern: '[6-9][0-9]{9}', hint: '10 digits' },
            { name: 'email', label: 'E-mail, if any' },
          ]}
          done={(r) => {
            // The id and type are read from the server's answer and not from the form, so the
            // message names the account as it was stored. The same answer also carries the link's
            // channel and recipient.
            const opened = r as { agent_id: string; user_type: string };
            return `Account ${opened.agent_id} (${opened.user_type}) is open; ${sentLink(r)}.`;
          }}
        />
      )}
      <ListExportButton />
    </TopToolbar>
  );
}

/**
 * Newest accounts come first, by descending id. Rows have no checkboxes, so an account is changed
 * only from its own page, which a click on the row opens.
 */
export function AgentList() {
  return (
    <List filters={filters} actions={<AgentListActions />} sort={{ field: 'id', order: 'DESC' }}>
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="agent_id" label="Agent id" />
        <TextField source="name" />
        <TextField source="mobile" sortable={false} />
        <FunctionField label="Type" render={(r: { user_type: string }) => typeName(r.user_type)} />
        <StatusField source="status" label="Status" sortable={false} />
        <MoneyField source="wallet" label="Wallet" />
        <TimeField source="created_at" label="Created" />
      </Datagrid>
    </List>
  );
}

function AgentActions() {
  const record = useRecordContext();
  const { permissions } = usePermissions<Role>();
  // The record is undefined until it has loaded; the empty toolbar keeps a button from being built
  // with a path such as `agents/undefined/disable`. The hooks stand above this return because
  // React needs them called in the same order on every render.
  if (!record) return <TopToolbar />;
  // The record's id goes into the request paths; `agent_id` is the login id and appears only in
  // texts.
  const id = record.id;
  // The two roles are tested separately, so each set of buttons appears on its own. Any status but
  // `disabled`, pending included, offers Disable, which asks first; Enable has no question and is
  // sent at once. An adjustment's amount has no sign, as the direction carries it: 100, 99.5 and
  // 99.50 match the pattern, while -5, .5 and 99.505 do not.
  return (
    <TopToolbar sx={{ flexWrap: 'wrap', gap: 1 }}>
      {allows(SERVICE, permissions) && (
        <>
          {record.status === 'disabled' ? (
            <ActionButton
              label="Enable"
              path={`agents/${id}/enable`}
              done={() => `${record.agent_id} is enabled`}
            />
          ) : (
            <ActionButton
              label="Disable"
              color="error"
              path={`agents/${id}/disable`}
              confirm={`Disable ${record.agent_id}? Their sessions end at once and they cannot sign in.`}
              done={() => `${record.agent_id} is disabled`}
            />
          )}
          <ActionButton
            label="Send password link"
            path={`agents/${id}/password-link`}
            confirm={`Send ${record.name} a link to set a new password?`}
            done={(r) => {
              const sent = r as { recipient: string; channel: string };
              return sent.channel === 'email'
                ? `The link went by e-mail to ${sent.recipient}`
                : `The link waits in the outbox for ${sent.recipient}`;
            }}
          />
        </>
      )}
      {allows(ADMIN, permissions) && (
        <ActionButton
          label="Change type"
          path={`agents/${id}/type`}
          fields={[
            {
              name: 'user_type',
              label: 'Type',
              choices: ACCOUNT_TYPES.filter((t) => t.id !== record.user_type),
            },
          ]}
          done={(r) =>
            `${record.agent_id} is now of type ${typeName((r as { user_type: string }).user_type)}`
          }
        />
      )}
      {allows(ADMIN, permissions) && (
        <ActionButton
          label="Credit or debit"
          path={`agents/${id}/adjust`}
          fields={[
            {
              name: 'direction',
              label: 'Direction',
              choices: [
                { id: 'credit', name: 'Credit (add to the wallet)' },
                { id: 'debit', name: 'Debit (take from the wallet)' },
              ],
            },
            {
              name: 'amount',
              label: 'Amount in rupees',
              required: true,
              pattern: '[0-9]+(\\.[0-9]{1,2})?',
              hint: 'For example 100 or 99.50',
            },
            { name: 'reason', label: 'Reason', required: true, multiline: true, hint: '3 to 200 characters' },
          ]}
          done={(r) => {
            // `closing` is the balance the server reports after this entry, so nothing is added up
            // here: a credit of 100 with a closing of 350 reads as 100 credited and 350 in the
            // wallet.
            const { entry } = r as { entry: { type: string; amount: string; closing: string } };
            return `${entry.type === 'credit' ? 'Credited' : 'Debited'} ${rupees(entry.amount)}; the wallet holds ${rupees(entry.closing)}`;
          }}
        />
      )}
    </TopToolbar>
  );
}

function LedgerExport() {
  const record = useRecordContext();
  if (!record) return null;
  // The filter names the same `account_id` as the ledger tab's list, so the file covers the same
  // account. JSON's braces and quotes must be encoded to survive in a query: id 12 becomes
  // `%7B%22account_id%22%3A12%7D`.
  const filter = encodeURIComponent(JSON.stringify({ account_id: record.id }));
  return (
    <Button
      href={`${API_BASE}/ledger.csv?filter=${filter}`}
      download={`ledger-${record.agent_id}.csv`}
      variant="outlined"
      size="small"
    >
      Export CSV
    </Button>
  );
}

/**
 * One element serves all the tabs' lists: it holds no page of its own but reads it from the list
 * around it.
 */
const paged = <Pagination rowsPerPageOptions={[25, 50, 100]} />;

function AgentTitle() {
  const record = useRecordContext();
  return <>{record ? `Agent ${record.agent_id}` : 'Agent'}</>;
}

/**
 * A tab's `path` becomes part of the address, so it can be opened directly. The lists inside the
 * tabs ask for the records whose `account_id` is this account's id. The ledger's columns cannot be
 * sorted, which keeps the entries newest first, so that each opening balance can be read against
 * the closing one below it.
 */
export function AgentShow() {
  const { permissions } = usePermissions<Role>();
  return (
    <Show actions={<AgentActions />} title={<AgentTitle />}>
      <TabbedShowLayout>
        <Tab label="Profile">
          <TextField source="agent_id" label="Agent id" />
          <TextField source="name" />
          <TextField source="mobile" />
          <TextField source="email" />
          <FunctionField label="Type" render={(r: { user_type: string }) => typeName(r.user_type)} />
          <StatusField source="status" label="Status" sortable={false} />
          <FunctionField label="Wallet" render={(r: { wallet: string }) => rupees(r.wallet)} />
          <TimeField source="created_at" label="Created" />
        </Tab>
        <Tab label="Ledger" path="ledger">
          <Stack direction="row" sx={{ justifyContent: 'flex-end' }}>
            <LedgerExport />
          </Stack>
          <ReferenceManyField
            reference="ledger"
            target="account_id"
            sort={{ field: 'id', order: 'DESC' }}
            perPage={25}
            pagination={paged}
            label={false}
          >
            <Datagrid
              bulkActionButtons={false}
              rowClick={false}
              empty={<Typography>No movement yet.</Typography>}
            >
              <TimeField source="created_at" label="When" sortable={false} />
              <TextField source="app_type" label="What for" sortable={false} />
              <TextField source="reference" sortable={false} />
              <TextField source="type" sortable={false} />
              <MoneyField source="amount" label="Amount" sortable={false} />
              <MoneyField source="opening" label="Opening" sortable={false} />
              <MoneyField source="closing" label="Closing" sortable={false} />
            </Datagrid>
          </ReferenceManyField>
        </Tab>
        {/* The applications and complaints are the service role's; the money role reads the ledger only. */}
        {allows(SERVICE, permissions) && (
          <Tab label="Applications" path="applications">
            <Typography component="h2" variant="h6">
              NSDL applications
            </Typography>
            <ReferenceManyField
              reference="nsdl-applications"
              target="account_id"
              perPage={10}
              pagination={paged}
              label={false}
            >
              <Datagrid bulkActionButtons={false} rowClick="show" empty={<Typography>None.</Typography>}>
                <TextField source="id" />
                <TextField source="fullname" label="Name" />
                <StatusField source="status" label="Status" sortable={false} />
                <TimeField source="created_at" label="Started" />
              </Datagrid>
            </ReferenceManyField>
            <Typography component="h2" variant="h6" sx={{ mt: 2 }}>
              PAN applications
            </Typography>
            <ReferenceManyField
              reference="pan-applications"
              target="account_id"
              perPage={10}
              pagination={paged}
              label={false}
            >
              <Datagrid bulkActionButtons={false} rowClick="show" empty={<Typography>None.</Typography>}>
                <TextField source="reg_id" label="Registration" sortable={false} />
                <TextField source="name_on_card" label="Name on card" />
                <StatusField source="status" label="Status" sortable={false} />
                <TimeField source="created_at" label="Submitted" />
              </Datagrid>
            </ReferenceManyField>
          </Tab>
        )}
        {allows(SERVICE, permissions) && (
          <Tab label="Complaints" path="complaints">
            <ReferenceManyField
              reference="complaints"
              target="account_id"
              perPage={10}
              pagination={paged}
              label={false}
            >
              <Datagrid bulkActionButtons={false} rowClick="show" empty={<Typography>None.</Typography>}>
                <TextField source="ticket" sortable={false} />
                <TextField source="type_label" label="Type" sortable={false} />
                <StatusField source="status" label="Status" sortable={false} />
                <TimeField source="created_at" label="Raised" />
              </Datagrid>
            </ReferenceManyField>
          </Tab>
        )}
      </TabbedShowLayout>
    </Show>
  );
}

import { Box, Paper, Stack, Typography } from '@mui/material';
import {
  Datagrid,
  FunctionField,
  List,
  type RaRecord,
  SearchInput,
  SelectInput,
  Show,
  SimpleShowLayout,
  TextField,
  TopToolbar,
  useRecordContext,
} from 'react-admin';
import { ActionButton } from './action-button';
import { StatusField, TimeField } from './fields';
import { age, indiaTime } from './format';
import { ListActions } from './list-actions';

interface Reply {
  author: 'Agent' | 'Admin' | 'User';
  comment: string;
  created_at: string;
}

export function ComplaintList() {
  return (
    <List
      actions={<ListActions />}
      title="Complaints"
      filters={[
        <SearchInput key="q" source="q" alwaysOn placeholder="Ticket, agent id or message" />,
        <SelectInput
          key="status"
          source="status"
          alwaysOn
          choices={[
            { id: 'pending', name: 'open' },
            { id: 'closed', name: 'closed' },
          ]}
        />,
      ]}
      filterDefaultValues={{ status: 'pending' }}
      sort={{ field: 'created_at', order: 'ASC' }}
    >
      <Datagrid bulkActionButtons={false} rowClick="show">
        <TextField source="ticket" sortable={false} />
        <TextField source="agent_id" label="Agent id" sortable={false} />
        <TextField source="type_label" label="Type" sortable={false} />
        <TextField source="message" sortable={false} sx={{ display: 'block', maxWidth: 360 }} />
        <StatusField source="status" label="Status" sortable={false} />
        <TextField source="replies_count" label="Replies" sortable={false} />
        <TimeField source="created_at" label="Raised" />
        <FunctionField
          label="Waiting"
          render={(r: RaRecord) => (r.status === 'pending' ? age(Number(r.age_hours)) : '')}
        />
      </Datagrid>
    </List>
  );
}

function Thread() {
  const record = useRecordContext<RaRecord>();
  const replies = (record?.replies as Reply[] | undefined) ?? [];
  if (!record) return null;
  return (
    <Stack component="ol" aria-label="Thread" sx={{ gap: 1, p: 0, m: 0, listStyle: 'none', maxWidth: 760 }}>
      <Paper component="li" variant="outlined" sx={{ p: 1.5 }}>
        <Typography variant="body2" color="text.secondary">
          {record.agent_id} raised it
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{record.message}</Typography>
      </Paper>
      {replies.map((r, i) => (
        <Paper
          // Replies are only ever added, so their place is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={i}
          component="li"
          variant="outlined"
          sx={{
            p: 1.5,
            ml: r.author === 'Admin' ? 6 : 0,
            bgcolor: r.author === 'Admin' ? 'grey.50' : undefined,
          }}
        >
          <Typography variant="body2" color="text.secondary">
            {r.author === 'Admin' ? 'Operator' : r.author} · {indiaTime(r.created_at)}
          </Typography>
          <Typography sx={{ whiteSpace: 'pre-wrap' }}>{r.comment}</Typography>
        </Paper>
      ))}
    </Stack>
  );
}

function ComplaintActions() {
  const record = useRecordContext<RaRecord>();
  if (record?.status !== 'pending') return <TopToolbar />;
  return (
    <TopToolbar sx={{ gap: 1 }}>
      <ActionButton
        label="Reply"
        variant="contained"
        path={`complaints/${record.id}/reply`}
        fields={[{ name: 'message', label: 'Reply to the agent', required: true, multiline: true }]}
        done={() => `Reply sent on ${record.ticket}`}
      />
      <ActionButton
        label="Close"
        path={`complaints/${record.id}/close`}
        fields={[{ name: 'comment', label: 'Closing note (optional)', multiline: true }]}
        done={() => `${record.ticket} is closed`}
      />
    </TopToolbar>
  );
}

export function ComplaintShow() {
  return (
    <Show actions={<ComplaintActions />} title="Complaint">
      <SimpleShowLayout>
        <TextField source="ticket" />
        <TextField source="agent_id" label="Agent id" />
        <TextField source="type_label" label="Type" />
        <StatusField source="status" label="Status" sortable={false} />
        <TimeField source="created_at" label="Raised" />
        <TextField source="comment" label="Closing note" emptyText="—" />
        <Box>
          <Thread />
        </Box>
      </SimpleShowLayout>
    </Show>
  );
}

/*
 * Shows queued messages, lowest id first, for an operator to send by hand. Each row gives the
 * text, a way to copy it, a WhatsApp link when the record has one, and a button that marks the
 * message sent. Nothing here delivers a message: copying or opening the link leaves the record as
 * it was, so marking it sent is a separate step to take after the real sending.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Button, Stack, Typography } from '@mui/material';
import { Datagrid, FunctionField, List, type RaRecord, SelectInput, TextField, useNotify } from 'react-admin';
import { ActionButton } from './action-button';
import { TimeField } from './fields';

/**
 * The browser may refuse clipboard access, so the write has a handler for each result. A refusal
 * tells the operator to select the text, which the list prints in full for that purpose as well.
 */
function Copy({ text }: { text: string }) {
  const notify = useNotify();
  return (
    <Button
      size="small"
      startIcon={<ContentCopyIcon />}
      onClick={() =>
        navigator.clipboard.writeText(text).then(
          // Short: the operator goes on to paste it, and the next note should not wait behind this one.
          () => notify('Copied', { type: 'info', autoHideDuration: 1500 }),
          () =>
            notify('The browser did not allow copying: select the text and copy it.', { type: 'warning' }),
        )
      }
    >
      Copy
    </Button>
  );
}

/**
 * The link is left out when whatsapp_url is empty or absent, leaving copy and paste as the way to
 * send. It opens in a new tab, so the outbox stays in place for the operator to come back and mark
 * the message sent.
 */
function Send({ record }: { record: RaRecord }) {
  return (
    <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
      <Copy text={String(record.text)} />
      {record.whatsapp_url && (
        <Button
          size="small"
          variant="outlined"
          href={String(record.whatsapp_url)}
          target="_blank"
          rel="noopener noreferrer"
        >
          Open in WhatsApp
        </Button>
      )}
      <ActionButton
        label="Mark sent"
        variant="contained"
        path={`outbox/${record.id}/sent`}
        done={() => `Message to ${record.recipient} marked sent`}
      />
    </Stack>
  );
}

export function OutboxList() {
  return (
    <List
      title="Outbox"
      filters={[
        <SelectInput
          key="channel"
          source="channel"
          alwaysOn
          choices={[
            { id: 'whatsapp', name: 'WhatsApp' },
            { id: 'email', name: 'e-mail' },
          ]}
        />,
      ]}
      sort={{ field: 'id', order: 'ASC' }}
      exporter={false}
      empty={<Typography sx={{ p: 2 }}>Every message has been sent.</Typography>}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="recipient" sortable={false} />
        <TextField source="agent_id" label="Agent id" sortable={false} emptyText="—" />
        <TextField source="channel" sortable={false} />
        <FunctionField
          label="Text"
          render={(r: RaRecord) => (
            <Typography
              variant="body2"
              sx={{ whiteSpace: 'pre-wrap', maxWidth: 480, overflowWrap: 'anywhere' }}
            >
              {String(r.text)}
            </Typography>
          )}
        />
        <TimeField source="created_at" label="Queued" sortable={false} />
        <FunctionField label="Send" render={(r: RaRecord) => <Send record={r} />} />
      </Datagrid>
    </List>
  );
}

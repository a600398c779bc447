/*
 * Shows the queue of outgoing messages and lets an operator deliver by hand those still waiting.
 * Each row carries the message text, the log of automatic attempts, and a last cell that depends
 * on the message's state: the delivery time, a note that it expired, or the sending tools. Those
 * tools copy the text or open a WhatsApp link, and a separate action then records the message as
 * sent. The same sent path serves the single button and the bulk one.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Button, Stack, Typography } from '@mui/material';
import {
  Datagrid,
  DateInput,
  FunctionField,
  List,
  type RaRecord,
  SelectInput,
  TextField,
  useNotify,
} from 'react-admin';
import { ActionButton } from './action-button';
import { BulkActionButton } from './bulk-action';
import { TimeField } from './fields';
import { indiaTime } from './format';
import { ListActions } from './list-actions';

function Copy({ text }: { text: string }) {
  const notify = useNotify();
  // Both outcomes are handled in one then call, so the warning appears only when writing to the
  // clipboard fails, and the operator learns that the text must be copied by hand.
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

function Send({ record }: { record: RaRecord }) {
  // Copying the text or opening the link changes nothing on the server; the message goes on
  // waiting until Mark sent is pressed. The WhatsApp button appears only for records that carry a
  // whatsapp_url.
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

/**
 * A channel without an entry is shown under its raw name, so a new one still displays: email reads
 * as e-mail, while an unlisted value appears unchanged.
 */
const CHANNEL_NAMES: Record<string, string> = { whatsapp: 'WhatsApp', sms: 'SMS', email: 'e-mail' };

interface Attempt {
  channel: string;
  status: string;
  /**
   * Null or empty adds nothing to the line; otherwise the text follows the time after a dash.
   */
  error: string | null;
  at: string;
  /**
   * Time of the latest status, preferred over at when present. With at 10:00 and status_at 10:05
   * the line shows 10:05; with null it shows 10:00.
   */
  status_at: string | null;
}

/** Each channel's try at the message, oldest first: what it did, when, and why it failed. */
function Attempts({ record }: { record: RaRecord }) {
  // A record without attempts is treated like one with an empty list.
  const attempts = (record.attempts ?? []) as Attempt[];
  if (attempts.length === 0) {
    // With no attempt logged, a delivery time can only be explained by an operator having marked
    // the message, hence "sent by hand"; without that time nothing has happened yet.
    return <Typography variant="body2">{record.delivered_at ? 'sent by hand' : 'not tried'}</Typography>;
  }
  return (
    <Stack component="ol" sx={{ m: 0, pl: 2, gap: 0.5, minWidth: 180, maxWidth: 320 }}>
      {attempts.map((attempt, i) => (
        // An attempt has no id of its own here, and the list only grows.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Typography key={i} component="li" variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {CHANNEL_NAMES[attempt.channel] ?? attempt.channel}: {attempt.status},{' '}
          {indiaTime(attempt.status_at ?? attempt.at)}
          {attempt.error && ` — ${attempt.error}`}
        </Typography>
      ))}
    </Stack>
  );
}

export function OutboxList() {
  // Opens on waiting messages, lowest id first. In the Send cell delivery is tested before expiry,
  // so a message sent in time keeps its delivery time after expires_at has passed. Expiry is
  // inclusive and uses the browser's clock at rendering: undelivered with expires_at 12:00, a row
  // drawn at 11:59 offers the tools and one drawn at 12:00 reads "expired unsent". Without
  // expires_at a message does not expire. Delivered rows cannot be ticked, which keeps them out of
  // the bulk action.
  return (
    <List
      actions={<ListActions />}
      title="Outbox"
      filterDefaultValues={{ state: 'waiting' }}
      filters={[
        <SelectInput
          key="state"
          source="state"
          alwaysOn
          choices={[
            { id: 'waiting', name: 'Waiting' },
            { id: 'sent', name: 'Sent' },
            { id: 'expired', name: 'Expired unsent' },
          ]}
        />,
        <DateInput key="date_from" source="date_from" label="Queued from" alwaysOn />,
        <DateInput key="date_to" source="date_to" label="Queued to" alwaysOn />,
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
      empty={<Typography sx={{ p: 2 }}>Every message has been sent.</Typography>}
    >
      <Datagrid
        bulkActionButtons={
          <BulkActionButton
            label="Mark sent"
            pathOf={(id) => `outbox/${id}/sent`}
            confirm={(n) => `Mark ${n} messages sent? Do so only once each was sent by hand.`}
            done={(n) => `${n} messages marked sent`}
          />
        }
        isRowSelectable={(r) => !r.delivered_at}
        rowClick={false}
      >
        <TextField source="recipient" sortable={false} />
        <TextField source="agent_id" label="Agent id" sortable={false} emptyText="—" />
        <TextField source="channel" sortable={false} />
        <FunctionField
          label="Text"
          render={(r: RaRecord) => (
            <Typography
              variant="body2"
              sx={{ whiteSpace: 'pre-wrap', minWidth: 200, maxWidth: 480, overflowWrap: 'anywhere' }}
            >
              {String(r.text)}
            </Typography>
          )}
        />
        <TimeField source="created_at" label="Queued" sortable={false} />
        <FunctionField label="Attempts" render={(r: RaRecord) => <Attempts record={r} />} />
        <FunctionField
          label="Send"
          render={(r: RaRecord) =>
            r.delivered_at ? (
              <TimeField source="delivered_at" />
            ) : r.expires_at && Date.parse(String(r.expires_at)) <= Date.now() ? (
              <Typography variant="body2">expired unsent</Typography>
            ) : (
              <Send record={r} />
            )
          }
        />
      </Datagrid>
    </List>
  );
}

import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from '@mui/material';
import { type FormEvent, useId, useState } from 'react';
import {
  type Identifier,
  useDataProvider,
  useListContext,
  useLogoutIfAccessDenied,
  useNotify,
  useRefresh,
} from 'react-admin';
import { type ConsoleDataProvider, failureText, SessionEnded } from './api';

interface Props {
  label: string;
  /** The action of one record under /operator/api/, e.g. `outbox/12/sent`. */
  pathOf: (id: Identifier) => string;
  /** A question to confirm first, with the number of rows chosen. */
  confirm: (count: number) => string;
  /** One text asked once and sent with every record's request (a rejection's reason). */
  field?: { name: string; label: string };
  /** What was done, with the number of records it was done to. */
  done: (count: number) => string;
  color?: 'primary' | 'error';
}

/**
 * The same action on every chosen row, one request (and so one audit entry) per record, in turn. A refused row
 * is named with the server's reason and stays chosen; an ended session stops the rest.
 */
export function BulkActionButton({ label, pathOf, confirm, field, done, color = 'primary' }: Props) {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const { selectedIds, onSelect } = useListContext();
  const notify = useNotify();
  const refresh = useRefresh();
  const logoutIfAccessDenied = useLogoutIfAccessDenied();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState(0);
  const titleId = useId();

  async function run(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const text = field ? String(new FormData(event.currentTarget).get(field.name) ?? '').trim() : '';
    const body = field ? { [field.name]: text } : undefined;
    setBusy(true);
    const refused: { id: Identifier; reason: string }[] = [];
    let doneCount = 0;
    let ended: unknown;
    for (const [i, id] of selectedIds.entries()) {
      setProgress(i);
      try {
        await dataProvider.action(pathOf(id), body);
        doneCount += 1;
      } catch (error) {
        if (error instanceof SessionEnded) {
          ended = error;
          break;
        }
        refused.push({ id, reason: failureText(error) });
      }
    }
    setBusy(false);
    setOpen(false);
    onSelect(ended ? selectedIds.slice(doneCount) : refused.map((r) => r.id));
    refresh();
    const lines = [doneCount > 0 ? done(doneCount) : `${label}: nothing was done.`];
    for (const r of refused) lines.push(`#${r.id}: ${r.reason}`);
    if (ended) {
      await logoutIfAccessDenied(ended);
      lines.push(`${failureText(ended)} ${selectedIds.length - doneCount} rows were not done.`);
    }
    const whole = refused.length === 0 && !ended;
    // A partial outcome stays on screen until the operator has read which rows were refused.
    notify(lines.join('\n'), {
      type: whole ? 'success' : 'warning',
      multiLine: true,
      autoHideDuration: whole ? undefined : null,
    });
  }

  const count = selectedIds.length;
  return (
    <>
      <Button size="small" variant="contained" color={color} onClick={() => setOpen(true)}>
        {label}
      </Button>
      <Dialog open={open} onClose={() => !busy && setOpen(false)} aria-labelledby={titleId} fullWidth>
        <form onSubmit={run}>
          <DialogTitle id={titleId}>{label}</DialogTitle>
          <DialogContent>
            <DialogContentText>{confirm(count)}</DialogContentText>
            {field && (
              <TextField
                name={field.name}
                label={field.label}
                required
                multiline
                minRows={3}
                fullWidth
                margin="normal"
                autoFocus
              />
            )}
            {busy && (
              <DialogContentText role="status" sx={{ mt: 1 }}>
                {progress + 1} of {count}…
              </DialogContentText>
            )}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setOpen(false)} disabled={busy}>
              Cancel
            </Button>
            <Button
              type="submit"
              variant="contained"
              color={color}
              disabled={busy}
              startIcon={busy ? <CircularProgress size={18} color="inherit" /> : undefined}
            >
              {label}
            </Button>
          </DialogActions>
        </form>
      </Dialog>
    </>
  );
}

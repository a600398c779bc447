import {
  Alert,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  MenuItem,
  TextField,
} from '@mui/material';
import { type FormEvent, type ReactNode, useId, useState } from 'react';
import { useDataProvider, useLogoutIfAccessDenied, useNotify, useRefresh } from 'react-admin';
import { type ConsoleDataProvider, failureText, forgetKept, keptBody } from './api';

export interface ActionField {
  name: string;
  label: string;
  required?: boolean;
  multiline?: boolean;
  /** An HTML pattern the value must match, with the hint shown under the field. */
  pattern?: string;
  hint?: string;
  choices?: readonly { id: string; name: string }[];
  initial?: string;
}

interface Props {
  label: string;
  /** Under /operator/api/, e.g. `registrations/12/approve`. */
  path: string;
  /** Asked in a dialog before the request; none and no `confirm`: the request goes at once. */
  fields?: readonly ActionField[];
  /** A question to confirm in a dialog first. */
  confirm?: string;
  /** What to tell the operator once it worked, from the server's answer. */
  done?: (result: unknown) => string;
  /** Called with the server's answer once it worked, for answers worth more than a notification. */
  onDone?: (result: unknown) => void;
  color?: 'primary' | 'error';
  variant?: 'text' | 'outlined' | 'contained';
  startIcon?: ReactNode;
  disabled?: boolean;
}

/** Hook that POSTs an action and reports it; failures come back as the server's text. */
export function useAction() {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const logoutIfAccessDenied = useLogoutIfAccessDenied();
  return async (
    path: string,
    body: unknown,
    doneText: (result: unknown) => string,
  ): Promise<{ result: unknown } | undefined> => {
    try {
      const result = await dataProvider.action(path, body);
      notify(doneText(result), { type: 'success', multiLine: true });
      refresh();
      return { result };
    } catch (error) {
      if (!(await logoutIfAccessDenied(error)))
        notify(failureText(error), { type: 'error', multiLine: true });
      return undefined;
    }
  };
}

/** A button for one server action (approve, reject, assign, …), with a dialog for what it needs to know. */
export function ActionButton({
  label,
  path,
  fields = [],
  confirm,
  done = () => `${label}: done`,
  onDone,
  color = 'primary',
  variant = 'outlined',
  startIcon,
  disabled,
}: Props) {
  const run = useAction();
  // What this action carried when its session ended: offered again, filled in, once the operator is back.
  const [kept, setKept] = useState(() => keptBody(path));
  const [open, setOpen] = useState(kept !== undefined && fields.length > 0);
  const [busy, setBusy] = useState(false);
  const titleId = useId();
  const asks = fields.length > 0 || confirm !== undefined;

  async function send(body: Record<string, string> | undefined) {
    setBusy(true);
    const outcome = await run(path, body, done);
    setBusy(false);
    // The dialog stays open on a failure so that nothing typed is lost.
    if (outcome) {
      forgetKept(path);
      setKept(undefined);
      setOpen(false);
      onDone?.(outcome.result);
    }
  }

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    // An optional field left empty is not sent at all: the server reads absent, not blank.
    const body = Object.fromEntries(
      fields.map((f) => [f.name, String(form.get(f.name) ?? '').trim()]).filter(([, value]) => value !== ''),
    );
    void send(fields.length > 0 ? body : undefined);
  }

  function cancel() {
    forgetKept(path);
    setKept(undefined);
    setOpen(false);
  }

  const progress = busy ? <CircularProgress size={18} color="inherit" /> : startIcon;
  return (
    <>
      <Button
        color={color}
        variant={variant}
        size="small"
        startIcon={progress}
        disabled={disabled || busy}
        onClick={(e) => {
          // Inside a clickable list row the row must not open as well.
          e.stopPropagation();
          if (asks) setOpen(true);
          else void send(undefined);
        }}
      >
        {label}
      </Button>
      {asks && (
        <Dialog
          open={open}
          onClose={() => !busy && cancel()}
          aria-labelledby={titleId}
          onClick={(e) => e.stopPropagation()}
          fullWidth
          maxWidth="sm"
        >
          <form onSubmit={submit}>
            <DialogTitle id={titleId}>{label}</DialogTitle>
            <DialogContent>
              {kept && (
                <Alert severity="warning" sx={{ mb: 1 }}>
                  Your session ended before this was sent. Check it and send it again.
                </Alert>
              )}
              {confirm && <DialogContentText>{confirm}</DialogContentText>}
              {fields.map((f, i) => (
                <TextField
                  key={f.name}
                  name={f.name}
                  label={f.label}
                  required={f.required}
                  multiline={f.multiline}
                  minRows={f.multiline ? 3 : undefined}
                  select={f.choices !== undefined}
                  defaultValue={kept?.[f.name] ?? f.initial ?? (f.choices ? (f.choices[0]?.id ?? '') : '')}
                  helperText={f.hint}
                  autoFocus={i === 0}
                  fullWidth
                  margin="normal"
                  slotProps={{ htmlInput: f.pattern ? { pattern: f.pattern, title: f.hint } : {} }}
                >
                  {f.choices?.map((c) => (
                    <MenuItem key={c.id} value={c.id}>
                      {c.name}
                    </MenuItem>
                  ))}
                </TextField>
              ))}
            </DialogContent>
            <DialogActions>
              <Button onClick={cancel} disabled={busy}>
                Cancel
              </Button>
              <Button type="submit" variant="contained" color={color} disabled={busy} startIcon={progress}>
                {label}
              </Button>
            </DialogActions>
          </form>
        </Dialog>
      )}
    </>
  );
}

/*
 * Lists the console's operators and lets an administrator create, disable or enable them and reset
 * their second factor. Creating and resetting both return a fresh secret, which the list puts into
 * one shared piece of state. That state alone drives the enrolment dialog: setting it opens the
 * dialog, and closing the dialog clears it. The secret is kept nowhere else here, so it must be
 * enrolled before the dialog is closed.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useId, useState } from 'react';
import {
  Datagrid,
  FunctionField,
  List,
  type RaRecord,
  SearchInput,
  SelectInput,
  TextField,
  TopToolbar,
} from 'react-admin';
import { ActionButton } from './action-button';
import { StatusField, TimeField } from './fields';
import { ListExportButton } from './list-actions';

/**
 * The two secrets come from the server's response; login_id is added by the list, from the created
 * operator or from the row that was reset, so that the dialog can name whose factor it shows.
 */
interface Enrolment {
  login_id: string;
  otpauth_uri: string;
  secret: string;
}

/**
 * The create form shows the long names, while the role filter maps each entry to its bare id, so a
 * role added here appears in both.
 */
const ROLES = [
  { id: 'service', name: 'service: registrations, applications, complaints, outbox' },
  { id: 'money', name: 'money: bank credits, statements, UTR claims' },
  { id: 'admin', name: 'admin: everything' },
];

/** The second factor to enrol: a QR code for the authenticator app, and the secret to type in instead. */
function EnrolmentDialog({ enrolment, onClose }: { enrolment: Enrolment | undefined; onClose: () => void }) {
  // Stays undefined until the QR code has been drawn; the dialog already shows the typed key in
  // the meantime.
  const [qr, setQr] = useState<string>();
  const titleId = useId();
  useEffect(() => {
    // Clears the previous image first: drawing is asynchronous, and without this an earlier
    // operator's code would stay on screen under the new operator's name until the new one is
    // ready.
    setQr(undefined);
    if (enrolment) void QRCode.toDataURL(enrolment.otpauth_uri, { margin: 1, width: 220 }).then(setQr);
  }, [enrolment]);
  // Whether the dialog is open follows from enrolment alone, so there is no second flag to keep in
  // step. The component stays mounted while closed, hence the optional access to login_id and
  // secret.
  return (
    <Dialog open={enrolment !== undefined} onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Second factor for {enrolment?.login_id}</DialogTitle>
      <DialogContent>
        <Typography gutterBottom>
          Scan this with the operator's authenticator app now; it is not shown again.
        </Typography>
        {qr && (
          <Box
            component="img"
            src={qr}
            alt="QR code of the second factor"
            sx={{ display: 'block', mx: 'auto' }}
          />
        )}
        <Typography variant="body2" sx={{ mt: 1 }}>
          Or enter the key by hand:
        </Typography>
        <Typography sx={{ fontFamily: 'monospace', overflowWrap: 'anywhere' }} data-testid="totp-secret">
          {enrolment?.secret}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} variant="contained">
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function OperatorList() {
  // Held at list level because the toolbar's create button and each row's reset button feed the
  // same dialog. It is undefined whenever there is nothing to enrol.
  const [enrolment, setEnrolment] = useState<Enrolment>();
  // Each row shows either Disable or Enable: any status other than active gets Enable. Disabling
  // and resetting ask for confirmation because they end the operator's sessions, enabling does
  // not. In the login id pattern the doubled backslash leaves an escaped dash for the regular
  // expression, so it means a literal dash and not a range.
  return (
    <>
      <List
        title="Operators"
        actions={
          <TopToolbar>
            <ActionButton
              label="Create operator"
              variant="contained"
              path="operators"
              fields={[
                {
                  name: 'login_id',
                  label: 'Login id',
                  required: true,
                  pattern: '[A-Za-z0-9._\\-]{3,40}',
                  hint: '3 to 40 letters, digits, dots, dashes or underscores',
                },
                { name: 'name', label: 'Name', required: true },
                { name: 'role', label: 'Role', choices: ROLES },
                {
                  name: 'password',
                  label: 'Password (at least 12 characters)',
                  required: true,
                  pattern: '.{12,}',
                },
              ]}
              done={() => 'Operator created'}
              onDone={(r) => {
                const created = r as { operator: { login_id: string }; otpauth_uri: string; secret: string };
                // The login id sits one level down, under operator, so it is lifted out to fit
                // Enrolment; the spread then brings in otpauth_uri and secret.
                setEnrolment({ login_id: created.operator.login_id, ...created });
              }}
            />
            <ListExportButton />
          </TopToolbar>
        }
        filters={[
          <SearchInput key="q" source="q" alwaysOn />,
          <SelectInput
            key="role"
            source="role"
            choices={ROLES.map((r) => ({ id: r.id, name: r.id }))}
            alwaysOn
          />,
        ]}
        empty={false}
      >
        <Datagrid bulkActionButtons={false} rowClick={false}>
          <TextField source="login_id" label="Login id" />
          <TextField source="name" />
          <TextField source="role" sortable={false} />
          <StatusField source="status" label="Status" sortable={false} />
          <TimeField source="last_sign_in_at" label="Last sign-in" sortable={false} />
          <FunctionField
            label="Actions"
            render={(r: RaRecord) => (
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                {r.status === 'active' ? (
                  <ActionButton
                    label="Disable"
                    color="error"
                    path={`operators/${r.id}/disable`}
                    confirm={`Disable ${r.login_id}? Their sessions end at once.`}
                    done={() => `${r.login_id} is disabled`}
                  />
                ) : (
                  <ActionButton
                    label="Enable"
                    path={`operators/${r.id}/enable`}
                    done={() => `${r.login_id} is enabled`}
                  />
                )}
                <ActionButton
                  label="Reset second factor"
                  path={`operators/${r.id}/reset-totp`}
                  confirm={`Give ${r.login_id} a new second factor? The old one stops working and their sessions end.`}
                  done={() => 'New second factor issued'}
                  onDone={(res) =>
                    setEnrolment({ login_id: String(r.login_id), ...(res as Omit<Enrolment, 'login_id'>) })
                  }
                />
              </Box>
            )}
          />
        </Datagrid>
      </List>
      <EnrolmentDialog enrolment={enrolment} onClose={() => setEnrolment(undefined)} />
    </>
  );
}

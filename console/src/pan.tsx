/*
 * Lists PAN applications and shows one in full: its details, the Aadhaar number, document images
 * and submitted fields. The parts of the detail page take the record from react-admin's context
 * instead of props, so they work only inside Show. Most of the page just displays that record; the
 * exceptions are the Aadhaar number, which is fetched on request, and the images, which the
 * browser loads by URL. Outcomes and rejections are sent from the toolbar through ActionButton.
 */
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Stack,
  Typography,
} from '@mui/material';
import { useId, useState } from 'react';
import {
  Datagrid,
  Labeled,
  List,
  type RaRecord,
  Show,
  SimpleShowLayout,
  TextField,
  TopToolbar,
  useDataProvider,
  useLogoutIfAccessDenied,
  useNotify,
  useRecordContext,
} from 'react-admin';
import { ActionButton } from './action-button';
import { API_BASE, type ConsoleDataProvider, failureText } from './api';
import { applicationFilters } from './application-filters';
import { StatusField, TimeField } from './fields';
import { PAN_HINT, PAN_PATTERN } from './nsdl';

/**
 * Keyed by the image names found in a record's images array. A name without an entry is still
 * displayed, with the raw name as its label.
 */
const IMAGE_LABELS: Record<string, string> = {
  photo: 'Photo',
  signature: 'Signature',
  aadhaar_front: 'Aadhaar front',
  aadhaar_back: 'Aadhaar back',
  father_signature: "Father's signature",
  father_aadhaar_front: "Father's Aadhaar front",
  father_aadhaar_back: "Father's Aadhaar back",
};

/**
 * The Aadhaar column prints whatever the list record holds; revealing the number is possible on
 * the detail page alone.
 */
export function PanList() {
  return (
    <List
      title="PAN applications"
      filters={applicationFilters('Registration, name on card or agent id')}
      sort={{ field: 'id', order: 'DESC' }}
      exporter={false}
    >
      <Datagrid bulkActionButtons={false} rowClick="show">
        <TextField source="reg_id" label="Registration" sortable={false} />
        <TextField source="agent_id" label="Agent id" sortable={false} />
        <TextField source="name_on_card" label="Name on card" />
        <TextField source="aadhaar" label="Aadhaar" sortable={false} />
        <StatusField source="status" label="Status" sortable={false} />
        <TextField source="ack_no" label="Acknowledgement" sortable={false} emptyText="—" />
        <TextField source="pan_no" label="PAN" sortable={false} emptyText="—" />
        <TimeField source="created_at" label="Submitted" />
      </Datagrid>
    </List>
  );
}

/** The Aadhaar number masked; "Show" asks the server for it, which records that it was shown. */
function AadhaarField() {
  const record = useRecordContext<RaRecord>();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const logoutIfAccessDenied = useLogoutIfAccessDenied();
  // The revealed number lives in this component's state and is not written back to the record.
  // Hide discards it, so pressing Show again makes a new request, which the server records again.
  const [shown, setShown] = useState<string>();
  const [busy, setBusy] = useState(false);
  // This return has to stay below the hooks, because React needs them called in the same order on
  // every render, with or without a record.
  if (!record) return null;

  // Fetches the full number and stores it in shown, which then takes precedence over the record's
  // own value. The button is disabled while the request runs, so a second click does not cause
  // another recorded reveal. The optional chaining on record is for the type checker: the null
  // check above does not carry into a nested function declaration.
  async function reveal() {
    setBusy(true);
    try {
      const { aadhaar } = await dataProvider.action<{ aadhaar: string }>(
        `pan-applications/${record?.id}/reveal-aadhaar`,
      );
      setShown(aadhaar);
    } catch (error) {
      // An access error is first offered to react-admin, which may log the user out. The
      // notification appears only when that did not happen, so the user does not get both.
      if (!(await logoutIfAccessDenied(error))) notify(failureText(error), { type: 'error' });
    } finally {
      // Runs after success and failure alike, so a failed request leaves the button usable for
      // another try.
      setBusy(false);
    }
  }

  return (
    <Labeled label="Aadhaar">
      <Stack direction="row" sx={{ gap: 1, alignItems: 'center' }}>
        <Typography sx={{ fontFamily: 'monospace' }} data-testid="aadhaar">
          {shown ?? String(record.aadhaar ?? '')}
        </Typography>
        {shown ? (
          <Button size="small" onClick={() => setShown(undefined)}>
            Hide
          </Button>
        ) : (
          <Button size="small" variant="outlined" onClick={() => void reveal()} disabled={busy}>
            Show
          </Button>
        )}
      </Stack>
    </Labeled>
  );
}

/**
 * A thumbnail that opens the same image in a zoomable dialog. Within this module the name hides
 * the DOM's global Document type.
 */
function Document({ id, name }: { id: RaRecord['id']; name: string }) {
  const [open, setOpen] = useState(false);
  // A factor of the dialog's width: 1 fills it. Each step multiplies or divides by 1.5 within 0.25
  // to 6, so zooming in goes 1, 1.5, 2.25, 3.375, 5.0625 and then 6, as 7.59 is cut off. Stepping
  // back from 6 gives 4, not 5.0625, because the limit breaks the sequence. The value outlives
  // closing the dialog, so reopening it shows the last zoom.
  const [zoom, setZoom] = useState(1);
  const titleId = useId();
  const label = IMAGE_LABELS[name] ?? name;
  // The img elements request this address directly, without the data provider, so its error
  // handling and logout check don't apply to a failed image.
  const src = `${API_BASE}/pan-applications/${id}/images/${name}`;
  return (
    <Box component="figure" sx={{ m: 0 }}>
      <ButtonBase
        onClick={() => setOpen(true)}
        aria-label={`Enlarge ${label}`}
        sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 0.5 }}
      >
        <img
          src={src}
          alt={label}
          style={{ height: 160, maxWidth: 260, objectFit: 'contain', display: 'block' }}
        />
      </ButtonBase>
      <Typography component="figcaption" variant="body2">
        {label}
      </Typography>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby={titleId} maxWidth="lg" fullWidth>
        <DialogTitle id={titleId}>{label}</DialogTitle>
        <DialogContent dividers sx={{ height: '70vh', overflow: 'auto' }}>
          <img
            src={src}
            alt={label}
            style={{ width: `${zoom * 100}%`, display: 'block', margin: '0 auto' }}
          />
        </DialogContent>
        <DialogActions>
          <IconButton aria-label="Zoom out" onClick={() => setZoom((z) => Math.max(0.25, z / 1.5))}>
            <ZoomOutIcon />
          </IconButton>
          <Typography aria-live="polite">{Math.round(zoom * 100)}%</Typography>
          <IconButton aria-label="Zoom in" onClick={() => setZoom((z) => Math.min(6, z * 1.5))}>
            <ZoomInIcon />
          </IconButton>
          <Button onClick={() => setOpen(false)}>Close</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

function Documents() {
  const record = useRecordContext<RaRecord>();
  // Falls back to an empty list when the record has no images value, which leads to the "No image
  // was stored." text instead of an error.
  const images = (record?.images as string[] | undefined) ?? [];
  if (!record) return null;
  return (
    <Labeled label="Documents">
      <Stack direction="row" sx={{ gap: 2, flexWrap: 'wrap' }}>
        {images.length === 0 && <Typography>No image was stored.</Typography>}
        {images.map((name) => (
          <Document key={name} id={record.id} name={name} />
        ))}
      </Stack>
    </Labeled>
  );
}

/** Every field the applicant submitted, in the order the server lists them. */
function SubmittedFields() {
  const record = useRecordContext<RaRecord>();
  // A missing record or fields value gives an empty list. Underscores in names become spaces, so
  // father_name reads "father name". Null and undefined print as blank, while 0 and false are kept
  // as text.
  const fields = Object.entries((record?.fields as Record<string, unknown> | undefined) ?? {});
  return (
    <Labeled label="Submitted fields">
      <Box
        component="dl"
        sx={{
          display: 'grid',
          gridTemplateColumns: 'minmax(160px, max-content) 1fr',
          columnGap: 3,
          rowGap: 0.5,
          m: 0,
        }}
      >
        {fields.map(([name, value]) => (
          <Box key={name} sx={{ display: 'contents' }}>
            <Box component="dt" sx={{ color: 'text.secondary' }}>
              {name.replaceAll('_', ' ')}
            </Box>
            <Box component="dd" sx={{ m: 0 }}>
              {value === null || value === undefined ? '' : String(value)}
            </Box>
          </Box>
        ))}
      </Box>
    </Labeled>
  );
}

/**
 * An outcome can be recorded more than once, as long as the application is not rejected. The form
 * starts from the stored values, so the acknowledgement number can be entered first and the PAN
 * added later without retyping. Rejection is narrower: it is offered only while the status is
 * 'pending', unlike on the NSDL page, where an approved application can still be rejected.
 */
function PanActions() {
  const record = useRecordContext<RaRecord>();
  if (!record) return <TopToolbar />;
  return (
    <TopToolbar sx={{ gap: 1 }}>
      {record.status !== 'rejected' && (
        <ActionButton
          label="Record outcome"
          variant="contained"
          path={`pan-applications/${record.id}/outcome`}
          fields={[
            { name: 'ack_no', label: 'Acknowledgement number', required: true, initial: record.ack_no ?? '' },
            {
              name: 'pan_no',
              label: 'PAN, once issued',
              pattern: PAN_PATTERN,
              hint: PAN_HINT,
              initial: record.pan_no ?? '',
            },
          ]}
          done={() => `${record.reg_id}: outcome recorded`}
        />
      )}
      {record.status === 'pending' && (
        <ActionButton
          label="Reject"
          color="error"
          path={`pan-applications/${record.id}/reject`}
          fields={[{ name: 'note', label: 'Why (the agent sees this)', required: true, multiline: true }]}
          done={() => `${record.reg_id} is rejected`}
        />
      )}
    </TopToolbar>
  );
}

export function PanShow() {
  return (
    <Show actions={<PanActions />} title="PAN application">
      <SimpleShowLayout>
        <TextField source="reg_id" label="Registration" />
        <TextField source="agent_id" label="Agent id" />
        <TextField source="type" />
        <TextField source="name_on_card" label="Name on card" />
        <StatusField source="status" label="Status" sortable={false} />
        <TextField source="ack_no" label="Acknowledgement" emptyText="—" />
        <TextField source="pan_no" label="PAN" emptyText="—" />
        <TextField source="note" emptyText="—" />
        <AadhaarField />
        <Documents />
        <SubmittedFields />
        <TimeField source="created_at" label="Submitted" />
        <TimeField source="decided_at" label="Decided" />
      </SimpleShowLayout>
    </Show>
  );
}

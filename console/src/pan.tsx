/*
 * Builds the list and the detail page for PAN applications. The detail page loads one record, and
 * its parts each read that record from context: the toolbar with its decisions, the Aadhaar number
 * with its reveal dialog, the stored images with their viewer, and the submitted form fields.
 * Images are fetched by URL from the API, while the full Aadhaar number arrives only through an
 * action that sends a reason. Form fields are laid out from a table of sections, and whatever that
 * table does not know is still listed at the end.
 */
import RotateRightIcon from '@mui/icons-material/RotateRight';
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
  TextField as MuiTextField,
  Stack,
  Typography,
} from '@mui/material';
import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import {
  Datagrid,
  FunctionField,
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
import { ListActions } from './list-actions';
import { PAN_HINT, PAN_PATTERN } from './nsdl';

/**
 * The keys are the image names found in a record's images, and the same names end the image URLs,
 * so they must match the server's spelling. A name without a label is shown as it is.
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

export function PanList() {
  // ack_no and pan_no are filled in through Record outcome on the detail page, so both columns
  // show a dash until then.
  return (
    <List
      actions={<ListActions />}
      title="PAN applications"
      filters={applicationFilters('Registration, name on card or agent id')}
      sort={{ field: 'id', order: 'DESC' }}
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

/** The Aadhaar number masked; "Show" asks why, and the server records the reason with the showing. */
function AadhaarField() {
  const record = useRecordContext<RaRecord>();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const logoutIfAccessDenied = useLogoutIfAccessDenied();
  // The full number, held only in this component's state: undefined means the record's own value
  // is displayed. Hide drops it, so showing it again takes a new request with a new reason.
  const [shown, setShown] = useState<string>();
  const [asking, setAsking] = useState(false);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const titleId = useId();
  // Stands after the hooks because React needs the same hooks to run in the same order on each
  // render, with or without a record.
  if (!record) return null;

  async function reveal(event: FormEvent) {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // state.
    event.preventDefault();
    // While busy, both dialog buttons are disabled and the dialog refuses to close, so one reveal
    // cannot be sent twice or dismissed halfway.
    setBusy(true);
    try {
      // The optional access on record is for the type checker: the null check above does not carry
      // over into a hoisted function.
      const { aadhaar } = await dataProvider.action<{ aadhaar: string }>(
        `pan-applications/${record?.id}/reveal-aadhaar`,
        { reason: reason.trim() },
      );
      // Reached only on success. After a failure the dialog stays open with the reason still typed
      // in, ready for another try.
      setShown(aadhaar);
      setAsking(false);
      setReason('');
    } catch (error) {
      // An access error may sign the operator out, and then no message is shown; any other failure
      // is reported. The await matters, since a bare promise would always count as true and
      // silence every error.
      if (!(await logoutIfAccessDenied(error))) notify(failureText(error), { type: 'error' });
    } finally {
      // Runs after success and failure alike; otherwise a failed request would leave the dialog
      // locked.
      setBusy(false);
    }
  }

  // The input's minLength counts spaces, but the submit button checks the trimmed reason: two
  // spaces and a letter have length 3 yet trim to 1, so the button stays disabled. A disabled
  // submit button also stops the Enter key from submitting the form.
  return (
    <Labeled label="Aadhaar">
      <Box>
        <Stack direction="row" sx={{ gap: 1, alignItems: 'center' }}>
          <Typography sx={{ fontFamily: 'monospace' }} data-testid="aadhaar">
            {shown ?? String(record.aadhaar ?? '')}
          </Typography>
          {shown ? (
            <Button size="small" onClick={() => setShown(undefined)}>
              Hide
            </Button>
          ) : (
            <Button size="small" variant="outlined" onClick={() => setAsking(true)}>
              Show
            </Button>
          )}
        </Stack>
        <Dialog open={asking} onClose={() => !busy && setAsking(false)} aria-labelledby={titleId} fullWidth>
          <form onSubmit={(e) => void reveal(e)}>
            <DialogTitle id={titleId}>Show the full Aadhaar number</DialogTitle>
            <DialogContent>
              <Typography gutterBottom>Why is it needed? The reason is kept in the audit log.</Typography>
              <MuiTextField
                label="Reason"
                required
                fullWidth
                autoFocus
                value={reason}
                onChange={(e) => setReason(e.target.value)}
                helperText="3 to 200 characters"
                slotProps={{ htmlInput: { minLength: 3, maxLength: 200 } }}
              />
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setAsking(false)} disabled={busy}>
                Cancel
              </Button>
              <Button type="submit" variant="contained" disabled={busy || reason.trim().length < 3}>
                Show number
              </Button>
            </DialogActions>
          </form>
        </Dialog>
      </Box>
    </Labeled>
  );
}

/**
 * Zoom factors in rising order. The viewer stores a position in this array, not a factor, and
 * takes position 2, the factor 1, as its starting point; inserting a smaller factor means changing
 * that position wherever it is set.
 */
const ZOOMS = [0.5, 0.75, 1, 1.5, 2, 3, 4];

/** The application's images, one at a time: fitted to the dialog at 100%, zoomed, turned, and stepped through. */
function ImageViewer({
  id,
  names,
  start,
  onClose,
}: {
  id: RaRecord['id'];
  names: string[];
  /**
   * Position in names of the image to open first. It is read only when the viewer mounts, which
   * works because Documents mounts a new viewer for each opening.
   */
  start: number;
  onClose(): void;
}) {
  const [index, setIndex] = useState(start);
  const [zoom, setZoom] = useState(2);
  // Quarter turns clockwise, kept from 0 to 3 by the rotate button: a fourth press goes from 3
  // back to 0.
  const [turns, setTurns] = useState(0);
  const titleId = useId();
  const name = names[index] ?? '';
  const label = IMAGE_LABELS[name] ?? name;
  const step = (by: number) => {
    // Wraps round at both ends. Adding the length keeps the sum from going negative, as the
    // remainder operator would keep the sign: with 3 images, stepping back from 0 gives (0 - 1 +
    // 3) % 3 = 2, the last one. The list must not be empty, which holds because the viewer opens
    // from a thumbnail.
    setIndex((i) => (i + by + names.length) % names.length);
    // Each image starts at 100% and upright, whatever was done to the one before.
    setZoom(2);
    setTurns(0);
  };
  // The fallback satisfies the type checker; the zoom buttons clamp the position to the array's
  // bounds.
  const scale = ZOOMS[zoom] ?? 1;
  // A quarter turn swaps the sides: the fitted image must fit the other way round.
  const sideways = turns % 2 === 1;
  // Zoomed or turned, the view stays on the image's centre rather than jumping to its top left corner.
  const content = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: run again on each change of the zoom or the turn
  useEffect(() => {
    const view = content.current;
    if (!view) return;
    // Half of what overflows lies on each side: content 2000 pixels wide in a view of 1000 scrolls
    // to 500. When everything fits, the difference is 0 and nothing moves.
    view.scrollLeft = (view.scrollWidth - view.clientWidth) / 2;
    view.scrollTop = (view.scrollHeight - view.clientHeight) / 2;
  }, [scale, turns]);
  // The box around the image grows with the scale, 200% of the view at factor 2, and that is what
  // makes the content scroll. Rotation is a CSS transform, which does not affect layout, so the
  // size limits for a sideways image are set separately. Previous and Next are disabled when there
  // are fewer than two images.
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} maxWidth="lg" fullWidth>
      <DialogTitle id={titleId}>{label}</DialogTitle>
      {/* Focusable, so that a zoomed image can be scrolled with the keyboard too. */}
      <DialogContent ref={content} dividers tabIndex={0} sx={{ height: '70vh', overflow: 'auto', p: 1 }}>
        <Box
          sx={{
            width: `${scale * 100}%`,
            height: `${scale * 100}%`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img
            src={`${API_BASE}/pan-applications/${id}/images/${name}`}
            alt={label}
            style={{
              maxWidth: sideways ? `calc(70vh * ${scale})` : '100%',
              maxHeight: sideways ? '100vw' : '100%',
              objectFit: 'contain',
              transform: `rotate(${turns * 90}deg)`,
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button onClick={() => step(-1)} disabled={names.length < 2}>
          Previous
        </Button>
        <Typography variant="body2">
          {index + 1} of {names.length}
        </Typography>
        <Button onClick={() => step(1)} disabled={names.length < 2}>
          Next
        </Button>
        <IconButton
          aria-label="Zoom out"
          onClick={() => setZoom((z) => Math.max(0, z - 1))}
          disabled={zoom === 0}
        >
          <ZoomOutIcon />
        </IconButton>
        <Typography aria-live="polite">{Math.round(scale * 100)}%</Typography>
        <IconButton
          aria-label="Zoom in"
          onClick={() => setZoom((z) => Math.min(ZOOMS.length - 1, z + 1))}
          disabled={zoom === ZOOMS.length - 1}
        >
          <ZoomInIcon />
        </IconButton>
        <IconButton aria-label="Rotate" onClick={() => setTurns((t) => (t + 1) % 4)}>
          <RotateRightIcon />
        </IconButton>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

function Documents() {
  const record = useRecordContext<RaRecord>();
  // Position of the enlarged image, undefined when the viewer is closed. Compare it with
  // undefined, not by truthiness, because 0 is the first image.
  const [open, setOpen] = useState<number>();
  const images = (record?.images as string[] | undefined) ?? [];
  if (!record) return null;
  // Closing removes the viewer altogether, so its zoom, turn and position are gone at the next
  // opening. Thumbnails use the same URLs as the viewer and are only scaled down by style.
  return (
    <Labeled label="Documents">
      <Box>
        <Stack direction="row" sx={{ gap: 2, flexWrap: 'wrap' }}>
          {images.length === 0 && <Typography>No image was stored.</Typography>}
          {images.map((name, i) => {
            const label = IMAGE_LABELS[name] ?? name;
            return (
              <Box component="figure" sx={{ m: 0 }} key={name}>
                <ButtonBase
                  onClick={() => setOpen(i)}
                  aria-label={`Enlarge ${label}`}
                  sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 0.5 }}
                >
                  <img
                    src={`${API_BASE}/pan-applications/${record.id}/images/${name}`}
                    alt={label}
                    style={{ height: 160, maxWidth: 260, objectFit: 'contain', display: 'block' }}
                  />
                </ButtonBase>
                <Typography component="figcaption" variant="body2">
                  {label}
                </Typography>
              </Box>
            );
          })}
        </Stack>
        {open !== undefined && (
          <ImageViewer id={record.id} names={images} start={open} onClose={() => setOpen(undefined)} />
        )}
      </Box>
    </Labeled>
  );
}

/** What each code of the form means. */
const CODES: Record<string, Record<string, string>> = {
  type: { n: 'New PAN' },
  title: { '1': 'Shri', '2': 'Smt', '3': 'Kumari' },
  relation: { '1': 'Father', '2': 'Mother' },
  gender: { Male: 'Male', Female: 'Female', TransGender: 'Transgender' },
};

/** The submitted fields in the form's order, under their labels; the parent's names follow the relation. */
const SECTIONS: { title: string; fields: [key: string, label: string][] }[] = [
  {
    title: 'Applicant',
    fields: [
      ['type', 'Application'],
      ['title', 'Title'],
      ['lastname', 'Last name'],
      ['firstname', 'First name'],
      ['middlename', 'Middle name'],
      ['name_as_per_aadhaar', 'Name on card'],
      ['gender', 'Gender'],
      ['dob', 'Date of birth'],
      ['mobile', 'Mobile'],
      ['email', 'E-mail'],
    ],
  },
  {
    title: 'Parent',
    fields: [
      ['relation', 'Relation'],
      ['father_lastname', 'Last name'],
      ['father_firstname', 'First name'],
      ['father_middlename', 'Middle name'],
    ],
  },
  {
    title: 'Address',
    fields: [
      ['flat', 'Flat/Door/Block No'],
      ['premises', 'Premises/Building/Village'],
      ['lane', 'Road/Street/Lane'],
      ['area', 'Area/Taluka/Sub division'],
      ['district', 'District'],
      ['state', 'State'],
      ['pincode', 'Pincode'],
    ],
  },
  {
    title: 'Assessing officer (AO)',
    fields: [
      ['ao_city', 'Town/City'],
      ['areacode', 'Area code'],
      ['aotype', 'AO type'],
      ['rangecode', 'Range code'],
      ['aono', 'AO number'],
    ],
  },
];

/**
 * Keys that must not appear under "Other fields". Those of SECTIONS are collected automatically,
 * so a field added there leaves the leftovers by itself. user_id and aadhaar are added by hand
 * because no section shows them; the Aadhaar number has its own masked field on the page.
 */
const KNOWN = new Set([...SECTIONS.flatMap((s) => s.fields.map(([key]) => key)), 'user_id', 'aadhaar']);

/**
 * Turns a stored value into display text. readable('type', 'n') gives "New PAN"; a code missing
 * from the table, or a key without one, gives the value as text; null and undefined give an empty
 * string, which FieldList draws as a dash.
 */
function readable(key: string, value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return CODES[key]?.[text] ?? text;
}

function FieldList({ rows }: { rows: [label: string, value: string][] }) {
  // The wrapper around each pair exists only to carry the React key; with display set to contents
  // it makes no box, so the term and its value fall into the two grid columns. Labels serve as
  // keys and must therefore be unique within one list.
  return (
    <Box
      component="dl"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'minmax(180px, max-content) 1fr',
        columnGap: 3,
        rowGap: 0.5,
        m: 0,
      }}
    >
      {rows.map(([label, value]) => (
        <Box key={label} sx={{ display: 'contents' }}>
          <Box component="dt" sx={{ color: 'text.secondary' }}>
            {label}
          </Box>
          <Box component="dd" sx={{ m: 0 }}>
            {value === '' ? '—' : value}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** The application as the applicant filled it in, section by section; anything else it holds comes last. */
function SubmittedFields() {
  const record = useRecordContext<RaRecord>();
  const fields = (record?.fields as Record<string, unknown> | undefined) ?? {};
  // Keeps fields the sections do not know visible instead of dropping them silently. Their labels
  // are made from the keys, so some_field reads "some field".
  const other = Object.entries(fields).filter(([key]) => !KNOWN.has(key));
  // The Parent section is headed by the relation: code 2 gives "Mother", anything else, a missing
  // value included, gives "Father". The father_ keys hold the names in either case. A known field
  // that is absent still gets its row, with a dash.
  return (
    <Stack sx={{ gap: 2 }}>
      {SECTIONS.map((section) => (
        <Box component="section" key={section.title} aria-label={section.title}>
          <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
            {section.title === 'Parent' && fields.relation === '2'
              ? 'Mother'
              : section.title === 'Parent'
                ? 'Father'
                : section.title}
          </Typography>
          <FieldList rows={section.fields.map(([key, label]) => [label, readable(key, fields[key])])} />
        </Box>
      ))}
      {other.length > 0 && (
        <Box component="section" aria-label="Other fields">
          <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
            Other fields
          </Typography>
          <FieldList rows={other.map(([key, value]) => [key.replaceAll('_', ' '), readable(key, value)])} />
        </Box>
      )}
    </Stack>
  );
}

function PanActions() {
  const record = useRecordContext<RaRecord>();
  if (!record) return <TopToolbar />;
  // An outcome can be recorded more than once until the application is rejected: the
  // acknowledgement number is required from the start, and the PAN can follow later. Both inputs
  // start from the stored values, so a second visit to add the PAN does not require retyping the
  // first number. Rejecting is possible only while the status is pending.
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
  // The application type is read from the record itself and passed through readable, so it has the
  // same wording here as in the Applicant section, which reads its own copy from the submitted
  // fields.
  return (
    <Show actions={<PanActions />} title="PAN application">
      <SimpleShowLayout>
        <TextField source="reg_id" label="Registration" />
        <TextField source="agent_id" label="Agent id" />
        <FunctionField label="Application" render={(r: RaRecord) => readable('type', r.type)} />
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

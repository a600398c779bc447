import {
  Alert,
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  FormControlLabel,
  FormLabel,
  LinearProgress,
  MenuItem,
  TextField as MuiTextField,
  Paper,
  Radio,
  RadioGroup,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { type ChangeEvent, type FormEvent, useCallback, useEffect, useId, useState } from 'react';
import {
  Datagrid,
  FunctionField,
  List,
  ListBase,
  Pagination,
  type RaRecord,
  SearchInput,
  SelectInput,
  TextField,
  Title,
  TopToolbar,
  useDataProvider,
  useGetList,
  useLogoutIfAccessDenied,
  useNotify,
} from 'react-admin';
import { ActionButton, useAction } from './action-button';
import { type ConsoleDataProvider, failureText } from './api';
import { MoneyField, TimeField } from './fields';
import { age, indiaTime, rupees } from './format';
import { ListActions, ListExportButton } from './list-actions';

const RULES = [
  { id: 'reference', name: 'by its payer reference' },
  { id: 'claimant', name: 'to its only claimant' },
  { id: 'operator', name: 'assigned by an operator' },
  { id: 'held', name: 'waiting: several claimants' },
  { id: 'unclaimed', name: 'not claimed yet' },
];

const ruleName = (id: unknown) => RULES.find((r) => r.id === id)?.name ?? String(id ?? '');

function BankCreditActions() {
  return (
    <TopToolbar>
      <Button href="#/statement-import" variant="outlined" size="small">
        Import a statement
      </Button>
      <ActionButton
        label="Record a credit"
        path="bank-credits"
        variant="contained"
        fields={[
          { name: 'utr', label: 'UTR', required: true },
          {
            name: 'amount',
            label: 'Amount in rupees',
            required: true,
            pattern: '[0-9]+(\\.[0-9]{1,2})?',
            hint: 'For example 500 or 499.50',
          },
          { name: 'reference', label: 'Payer reference (VELW…), if any' },
        ]}
        done={(r) => {
          const credit = r as { utr: string; rule: string; agent_id: string | null };
          const to = credit.agent_id ? ` to ${credit.agent_id}` : '';
          return `UTR ${credit.utr} recorded: ${credit.rule === 'held' || credit.rule === 'unclaimed' ? '' : `credited${to} `}${ruleName(credit.rule)}`;
        }}
      />
      <ListExportButton />
    </TopToolbar>
  );
}

export function BankCreditList() {
  return (
    <List
      title="Bank credits"
      actions={<BankCreditActions />}
      // Without a credit yet the list still offers to record one.
      empty={false}
      filters={[
        <SearchInput key="q" source="q" alwaysOn placeholder="UTR or agent id" />,
        <SelectInput key="rule" source="rule" label="Credited" choices={RULES} alwaysOn />,
      ]}
      sort={{ field: 'recorded_at', order: 'DESC' }}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="utr" label="UTR" />
        <MoneyField source="amount" label="Amount" />
        <TextField source="bank_date" label="Bank's date" sortable={false} emptyText="—" />
        <TimeField source="recorded_at" label="Recorded" />
        <TextField source="reference" sortable={false} emptyText="—" />
        <TextField source="agent_id" label="Credited to" sortable={false} emptyText="—" />
        <FunctionField label="How" render={(r: RaRecord) => ruleName(r.rule)} />
      </Datagrid>
    </List>
  );
}

interface StatementRow {
  line: number;
  utr: string;
  amount: string;
  date: string | null;
  reference: string | null;
  narration: string | null;
  outcome: 'credited' | 'held' | 'unclaimed' | 'skipped' | 'problem';
  detail: string | null;
}

const FIELDS = [
  { id: 'date', name: 'Date' },
  { id: 'amount', name: 'Amount received (credit)' },
  { id: 'utr', name: 'UTR / reference no.' },
  { id: 'reference', name: 'Payer reference (VELW…)' },
  { id: 'narration', name: 'Narration' },
] as const;

type Field = (typeof FIELDS)[number]['id'];
type Mapping = Partial<Record<Field, string>>;

interface StatementAnswer {
  format?: 'csv' | 'xlsx' | 'camt.053';
  columns?: string[];
  mapping?: Mapping;
  rows: StatementRow[];
  counts: Record<StatementRow['outcome'], number>;
}

interface SavedMapping extends Mapping {
  bank: string;
}

/** Where the columns of the file come from: the ones the server found, a bank's saved mapping, or the operator's. */
type Columns = { by: 'found' } | { by: 'bank'; bank: string } | { by: 'chosen'; mapping: Mapping };

const ROWS_SHOWN = 500;

const OUTCOME_LABELS: Record<StatementRow['outcome'], string> = {
  credited: 'will be credited',
  held: 'waits for an operator',
  unclaimed: 'waits for its claim',
  skipped: 'skipped',
  problem: 'problem',
};

function StatementTable({ answer, recorded }: { answer: StatementAnswer; recorded: boolean }) {
  // While any row cannot be read the server stops before deciding the others: they are only readable.
  const undecided = answer.counts.problem > 0;
  const label = (o: StatementRow['outcome']) => {
    if (undecided && o !== 'problem') return 'readable';
    return recorded && o === 'credited' ? 'credited' : OUTCOME_LABELS[o];
  };
  const shown = (Object.keys(OUTCOME_LABELS) as StatementRow['outcome'][]).filter(
    (o) => !undecided || o === 'problem',
  );
  // A long statement shows its first rows and every problem; the counts cover all of it.
  const rows = answer.rows.filter((row, i) => i < ROWS_SHOWN || row.outcome === 'problem');
  return (
    <>
      <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap', my: 2 }} aria-label="Outcomes">
        {shown.map((o) => (
          <Chip
            key={o}
            label={`${answer.counts[o] ?? 0} ${o === 'problem' && answer.counts[o] !== 1 ? 'problems' : label(o)}`}
            color={o === 'problem' && answer.counts[o] ? 'error' : 'default'}
          />
        ))}
      </Stack>
      {rows.length < answer.rows.length && (
        <Typography variant="body2" gutterBottom>
          Showing the first {ROWS_SHOWN} of {answer.rows.length.toLocaleString('en-IN')} rows.
        </Typography>
      )}
      <TableContainer component={Paper} variant="outlined" sx={{ maxHeight: 480 }}>
        <Table size="small" stickyHeader aria-label="Statement rows">
          <TableHead>
            <TableRow>
              <TableCell>Line</TableCell>
              <TableCell>UTR</TableCell>
              <TableCell align="right">Amount</TableCell>
              <TableCell>Date</TableCell>
              <TableCell>Reference</TableCell>
              <TableCell>Outcome</TableCell>
              <TableCell>Detail</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((row) => (
              <TableRow key={row.line} sx={row.outcome === 'problem' ? { bgcolor: 'error.50' } : undefined}>
                <TableCell>{row.line}</TableCell>
                <TableCell>{row.utr}</TableCell>
                <TableCell align="right">{row.amount === null ? '' : rupees(row.amount)}</TableCell>
                <TableCell>{row.date ?? ''}</TableCell>
                <TableCell>{row.reference ?? ''}</TableCell>
                <TableCell>{label(row.outcome)}</TableCell>
                <TableCell>{row.detail ?? ''}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
    </>
  );
}

function columnsQuery(columns: Columns): string {
  if (columns.by === 'bank') return `?${new URLSearchParams({ bank: columns.bank })}`;
  if (columns.by === 'chosen') {
    const chosen = Object.entries(columns.mapping).filter(([, column]) => column);
    return `?${new URLSearchParams(chosen as [string, string][])}`;
  }
  return '';
}

/** The operator's choice of which column holds what, and the bank to save it for. */
function ColumnChoice({
  columns,
  mapping,
  banks,
  disabled,
  onPreview,
  onSave,
}: {
  columns: string[];
  mapping: Mapping;
  banks: SavedMapping[];
  disabled: boolean;
  onPreview(columns: Columns): void;
  onSave(bank: string, mapping: Mapping): void;
}) {
  const [chosen, setChosen] = useState<Mapping>(mapping);
  const [bank, setBank] = useState('');
  useEffect(() => setChosen(mapping), [mapping]);
  return (
    <Paper variant="outlined" sx={{ p: 2, my: 2 }} component="section" aria-label="Columns">
      <Typography component="h2" variant="h6" gutterBottom>
        Columns
      </Typography>
      {banks.length > 0 && (
        <MuiTextField
          select
          size="small"
          label="Saved mapping of a bank"
          value=""
          disabled={disabled}
          onChange={(event) => onPreview({ by: 'bank', bank: event.target.value })}
          sx={{ width: 280, mb: 2 }}
        >
          {banks.map((b) => (
            <MenuItem key={b.bank} value={b.bank}>
              {b.bank}
            </MenuItem>
          ))}
        </MuiTextField>
      )}
      <Stack direction="row" sx={{ gap: 2, flexWrap: 'wrap' }}>
        {FIELDS.map((field) => (
          <MuiTextField
            key={field.id}
            select
            size="small"
            label={field.name}
            value={chosen[field.id] ?? ''}
            disabled={disabled}
            onChange={(event) => setChosen({ ...chosen, [field.id]: event.target.value })}
            sx={{ width: 240 }}
          >
            <MenuItem value="">(none)</MenuItem>
            {columns.map((column) => (
              <MenuItem key={column} value={column}>
                {column}
              </MenuItem>
            ))}
          </MuiTextField>
        ))}
      </Stack>
      <Stack direction="row" sx={{ gap: 2, flexWrap: 'wrap', alignItems: 'center', mt: 2 }}>
        <Button
          variant="outlined"
          disabled={disabled || !chosen.amount}
          onClick={() => onPreview({ by: 'chosen', mapping: chosen })}
        >
          Preview with these columns
        </Button>
        <MuiTextField
          size="small"
          label="Bank name"
          value={bank}
          disabled={disabled}
          onChange={(event) => setBank(event.target.value)}
          sx={{ width: 240 }}
          slotProps={{ htmlInput: { maxLength: 100 } }}
        />
        <Button
          variant="outlined"
          disabled={disabled || !chosen.amount || bank.trim() === ''}
          onClick={() => onSave(bank.trim(), chosen)}
        >
          Save mapping for this bank
        </Button>
      </Stack>
    </Paper>
  );
}

/** Upload a bank statement, see what each row would do, then record the whole file. */
export function StatementImport() {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const logoutIfAccessDenied = useLogoutIfAccessDenied();
  const [file, setFile] = useState<File>();
  const [answer, setAnswer] = useState<StatementAnswer>();
  const [found, setFound] = useState<{ columns: string[]; mapping: Mapping }>();
  const [columns, setColumns] = useState<Columns>({ by: 'found' });
  const [banks, setBanks] = useState<SavedMapping[]>([]);
  const [recorded, setRecorded] = useState(false);
  const [busy, setBusy] = useState<'preview' | 'import'>();
  const [progress, setProgress] = useState<{ done: number; total: number }>();
  const [problem, setProblem] = useState<string>();

  const loadBanks = useCallback(async () => {
    try {
      setBanks(await dataProvider.fetch<SavedMapping[]>('bank-column-mappings'));
    } catch (error) {
      if (await logoutIfAccessDenied(error)) return;
      setProblem(failureText(error));
    }
  }, [dataProvider, logoutIfAccessDenied]);
  useEffect(() => void loadBanks(), [loadBanks]);

  async function send(step: 'preview' | 'import', chosen: File, how: Columns) {
    setBusy(step);
    setProblem(undefined);
    setProgress(undefined);
    const rows: StatementRow[] = [];
    let result: StatementAnswer | undefined;
    try {
      await dataProvider.postStreamed(`bank-statements/${step}${columnsQuery(how)}`, chosen, (line) => {
        if (line.progress) setProgress(line.progress as { done: number; total: number });
        if (line.rows) rows.push(...(line.rows as StatementRow[]));
        if (line.done) result = { ...(line.done as Omit<StatementAnswer, 'rows'>), rows };
      });
      if (!result) throw new Error('The answer ended before the statement was read. Try again.');
      setAnswer(result);
      if (result.columns && result.columns.length > 0) {
        setFound({ columns: result.columns, mapping: result.mapping ?? {} });
      }
      if (step === 'import') {
        setRecorded(true);
        notify(`Statement recorded: ${result.counts.credited} credited`, { type: 'success' });
      }
    } catch (error) {
      if (await logoutIfAccessDenied(error)) return;
      setProblem(failureText(error));
      // A file refused as a whole still says which rows stood in the way, or which columns it has.
      const body = (error as { body?: Partial<StatementAnswer> }).body;
      if (body?.counts) setAnswer({ ...body, rows, counts: body.counts });
      if (body?.columns && body.columns.length > 0) setFound({ columns: body.columns, mapping: {} });
    } finally {
      setBusy(undefined);
    }
  }

  async function choose(event: ChangeEvent<HTMLInputElement>) {
    const chosen = event.target.files?.[0];
    event.target.value = '';
    if (!chosen) return;
    setFile(chosen);
    setAnswer(undefined);
    setFound(undefined);
    setRecorded(false);
    setColumns({ by: 'found' });
    await send('preview', chosen, { by: 'found' });
  }

  async function preview(how: Columns) {
    if (!file) return;
    setColumns(how);
    setAnswer(undefined);
    await send('preview', file, how);
  }

  async function save(bank: string, mapping: Mapping) {
    setProblem(undefined);
    try {
      await dataProvider.action('bank-column-mappings', { bank, ...mapping });
      notify(`Column mapping saved for ${bank}`, { type: 'success' });
      await loadBanks();
    } catch (error) {
      if (await logoutIfAccessDenied(error)) return;
      setProblem(failureText(error));
    }
  }

  const problems = answer?.counts.problem ?? 0;
  return (
    <Box component="section" sx={{ p: 2 }}>
      <Title title="Import a bank statement" />
      <Typography component="h1" variant="h5" gutterBottom>
        Import a bank statement
      </Typography>
      <Typography gutterBottom>
        The bank's own file: CSV or Excel (XLSX) with columns for the amount received and the UTR (or a UPI
        narration), or camt.053 XML. When the columns have other names, choose them below and save them for
        the bank. The preview changes nothing; the import records the whole file or nothing.
      </Typography>
      <Stack direction="row" sx={{ gap: 2, alignItems: 'center', flexWrap: 'wrap', my: 2 }}>
        <Button component="label" variant="outlined" disabled={busy !== undefined}>
          Choose a statement file
          <input
            type="file"
            accept=".csv,.xlsx,.xml,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,application/xml,text/xml"
            hidden
            onChange={choose}
            aria-label="Bank statement file"
          />
        </Button>
        {file && <Typography>{file.name}</Typography>}
        {file && answer && !recorded && (
          <Button
            variant="contained"
            disabled={busy !== undefined || problems > 0}
            onClick={() => void send('import', file, columns)}
          >
            Record this statement
          </Button>
        )}
      </Stack>
      {busy && (
        <Box sx={{ my: 2 }}>
          <LinearProgress
            variant={progress && progress.total > 0 ? 'determinate' : 'indeterminate'}
            value={progress && progress.total > 0 ? (100 * progress.done) / progress.total : undefined}
            aria-label={busy === 'preview' ? 'Reading the file' : 'Recording'}
          />
          <Typography variant="body2" sx={{ mt: 1 }}>
            {progress
              ? `${busy === 'preview' ? 'Matched' : 'Recorded'} ${progress.done.toLocaleString('en-IN')} of ${progress.total.toLocaleString('en-IN')} rows`
              : 'Reading the file…'}
          </Typography>
        </Box>
      )}
      {problem && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {problem}
        </Alert>
      )}
      {problems > 0 && !problem && (
        <Alert severity="warning">
          {problems === 1 ? 'One row cannot be read' : `${problems} rows cannot be read`}: correct the file
          and choose it again. Nothing has been recorded.
        </Alert>
      )}
      {recorded && <Alert severity="success">The statement is recorded.</Alert>}
      {found && !recorded && (
        <ColumnChoice
          columns={found.columns}
          mapping={found.mapping}
          banks={banks}
          disabled={busy !== undefined}
          onPreview={(how) => void preview(how)}
          onSave={(bank, mapping) => void save(bank, mapping)}
        />
      )}
      {answer && <StatementTable answer={answer} recorded={recorded} />}
    </Box>
  );
}

interface Claimant {
  account_id: number;
  agent_id: string;
  name: string;
  mobile: string;
  claimed_at: string;
}

const when = (iso: string | null | undefined) => (iso ? indiaTime(iso) : '—');

/**
 * Whose transfer it was, chosen by the operator from the bank's row and each claim: nothing is chosen until
 * they choose, so that one click never credits whoever happens to be listed first.
 */
function Assign({ record }: { record: RaRecord }) {
  const run = useAction();
  const claimants = (record.claimants ?? []) as Claimant[];
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useState('');
  const [busy, setBusy] = useState(false);
  const titleId = useId();
  const close = () => {
    if (busy) return;
    setOpen(false);
    setChosen('');
  };
  async function assign(event: FormEvent) {
    event.preventDefault();
    setBusy(true);
    const outcome = await run(
      `utr-claims/${encodeURIComponent(String(record.utr))}/assign`,
      { agent_id: chosen.trim() },
      (r) => {
        const a = r as { utr: string; amount: string; agent_id: string; balance: string };
        return `${rupees(a.amount)} of UTR ${a.utr} credited to ${a.agent_id}; the wallet holds ${rupees(a.balance)}`;
      },
    );
    setBusy(false);
    if (outcome) {
      setOpen(false);
      setChosen('');
    }
  }
  const bankRow: [string, string][] = [
    ['Amount', rupees(record.amount)],
    ["Bank's date", record.bank_date ?? '—'],
    ['Narration', record.narration ?? '—'],
    [
      'Payer reference',
      ((record.references as string[] | undefined) ?? []).join(', ') || (record.reference ?? '—'),
    ],
    ['Recorded', when(record.recorded_at)],
  ];
  return (
    <>
      <Button variant="contained" size="small" onClick={() => setOpen(true)}>
        Assign
      </Button>
      <Dialog open={open} onClose={close} aria-labelledby={titleId} fullWidth maxWidth="md">
        <form onSubmit={(e) => void assign(e)}>
          <DialogTitle id={titleId}>Assign UTR {String(record.utr)}</DialogTitle>
          <DialogContent>
            <Typography component="h3" variant="subtitle1" gutterBottom>
              The bank's row
            </Typography>
            <Box
              component="dl"
              sx={{
                display: 'grid',
                gridTemplateColumns: 'max-content 1fr',
                columnGap: 3,
                rowGap: 0.5,
                m: 0,
                mb: 2,
              }}
            >
              {bankRow.map(([label, value]) => (
                <Box key={label} sx={{ display: 'contents' }}>
                  <Box component="dt" sx={{ color: 'text.secondary' }}>
                    {label}
                  </Box>
                  <Box component="dd" sx={{ m: 0, overflowWrap: 'anywhere' }}>
                    {value}
                  </Box>
                </Box>
              ))}
            </Box>
            {claimants.length > 0 ? (
              <FormControl component="fieldset" required>
                <FormLabel component="legend">Credit to</FormLabel>
                <RadioGroup name="agent_id" value={chosen} onChange={(e) => setChosen(e.target.value)}>
                  {claimants.map((c) => (
                    <FormControlLabel
                      key={c.account_id}
                      value={c.agent_id}
                      control={<Radio />}
                      label={`${c.agent_id} · ${c.name} · ${c.mobile} · claimed ${when(c.claimed_at)}`}
                    />
                  ))}
                </RadioGroup>
              </FormControl>
            ) : (
              // Several references and no claim: the operator names the agent.
              <MuiTextField
                name="agent_id"
                label="Credit to (agent id)"
                required
                fullWidth
                value={chosen}
                onChange={(e) => setChosen(e.target.value)}
              />
            )}
          </DialogContent>
          <DialogActions>
            <Button onClick={close} disabled={busy}>
              Cancel
            </Button>
            <Button type="submit" variant="contained" disabled={busy || chosen.trim() === ''}>
              Assign
            </Button>
          </DialogActions>
        </form>
      </Dialog>
    </>
  );
}

const UTR_STATES: Record<string, string> = {
  ...Object.fromEntries(RULES.map((r) => [r.id, `credited ${r.name}`])),
  held: 'received; waits for an operator (several claimants)',
  unclaimed: 'received; nobody has claimed it yet',
  waiting: 'claimed; its transfer has not arrived',
};

const hoursSince = (iso: string) => (Date.now() - Date.parse(iso)) / 3_600_000;

/** One search by UTR across bank credits, held claims and UTRs waiting for their transfer. */
function UtrSearch() {
  const [typed, setTyped] = useState('');
  const q = typed.trim().replace(/\s/g, '');
  const { data, isPending, error } = useGetList(
    'utrs',
    { filter: { q }, pagination: { page: 1, perPage: 10 }, sort: { field: 'updated_at', order: 'DESC' } },
    { enabled: q.length >= 4 },
  );
  return (
    <Paper variant="outlined" component="section" aria-label="Find a UTR" sx={{ p: 2, mt: 2, mb: 2 }}>
      <Typography component="h2" variant="h6" gutterBottom>
        Find a UTR
      </Typography>
      <MuiTextField
        size="small"
        label="UTR, or its first digits"
        value={typed}
        onChange={(e) => setTyped(e.target.value)}
        sx={{ width: 320 }}
        helperText="Bank credits, claims and UTRs waiting for their transfer"
      />
      {q.length >= 4 && isPending && <LinearProgress sx={{ mt: 1 }} aria-label="Searching" />}
      {error && (
        <Alert severity="error" sx={{ mt: 1 }}>
          {failureText(error)}
        </Alert>
      )}
      {data && q.length >= 4 && (
        // Headings and each claim kept on one line: the state's words are the ones to wrap.
        <Table size="small" aria-label="UTRs found" sx={{ mt: 1, '& th': { whiteSpace: 'nowrap' } }}>
          <TableHead>
            <TableRow>
              <TableCell>UTR</TableCell>
              <TableCell>State</TableCell>
              <TableCell align="right">Amount</TableCell>
              <TableCell>Bank's date</TableCell>
              <TableCell>Credited to</TableCell>
              <TableCell>Claims</TableCell>
              <TableCell />
            </TableRow>
          </TableHead>
          <TableBody>
            {data.length === 0 && (
              <TableRow>
                <TableCell colSpan={7}>No UTR starts with {q}.</TableCell>
              </TableRow>
            )}
            {data.map((r) => (
              <TableRow key={r.id}>
                <TableCell>{r.utr}</TableCell>
                <TableCell>{UTR_STATES[r.rule] ?? r.rule}</TableCell>
                <TableCell align="right">{r.amount === null ? '—' : rupees(r.amount)}</TableCell>
                <TableCell>{r.bank_date ?? '—'}</TableCell>
                <TableCell>{r.agent_id ?? '—'}</TableCell>
                <TableCell>
                  {(r.claimants as Claimant[]).map((c) => (
                    <div key={c.account_id} style={{ whiteSpace: 'nowrap' }}>
                      {c.agent_id} · {c.mobile} · {age(hoursSince(c.claimed_at))} ago
                    </div>
                  ))}
                </TableCell>
                <TableCell>{r.rule === 'held' && <Assign record={r} />}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      )}
    </Paper>
  );
}

/** UTRs agents submitted before their transfer was recorded: credited by themselves once it is. */
function WaitingUtrs() {
  return (
    <Box component="section" aria-label="Waiting for their transfer" sx={{ mt: 3 }}>
      <Typography component="h2" variant="h6" gutterBottom>
        UTRs waiting for their transfer
      </Typography>
      <ListBase
        resource="waiting-utrs"
        disableSyncWithLocation
        perPage={25}
        sort={{ field: 'claimed_at', order: 'ASC' }}
      >
        <Paper variant="outlined">
          <Datagrid
            bulkActionButtons={false}
            rowClick={false}
            empty={<Typography sx={{ p: 2 }}>No UTR waits for its transfer.</Typography>}
          >
            <TextField source="utr" label="UTR" sortable={false} />
            <TextField source="agent_id" label="Agent id" sortable={false} />
            <TextField source="name" sortable={false} />
            <TextField source="mobile" sortable={false} />
            <TimeField source="claimed_at" label="Claimed" />
            <FunctionField label="Waiting" render={(r: RaRecord) => age(hoursSince(String(r.claimed_at)))} />
          </Datagrid>
          <Pagination rowsPerPageOptions={[25, 50, 100]} />
        </Paper>
      </ListBase>
    </Box>
  );
}

export function UtrClaimList() {
  return (
    <>
      <UtrSearch />
      <List
        actions={<ListActions />}
        title="UTR claims waiting"
        filters={[<SearchInput key="q" source="q" alwaysOn placeholder="UTR" />]}
        sort={{ field: 'held_at', order: 'ASC' }}
        // The waiting UTRs below are shown even while no claim waits for an operator.
        empty={false}
      >
        <Datagrid
          bulkActionButtons={false}
          rowClick={false}
          empty={<Typography sx={{ p: 2 }}>No received transfer waits for an operator.</Typography>}
        >
          <TextField source="utr" label="UTR" sortable={false} />
          <MoneyField source="amount" label="Amount" />
          <TextField source="bank_date" label="Bank's date" sortable={false} emptyText="—" />
          <TimeField source="held_at" label="Waiting since" />
          <FunctionField
            label="Claimants"
            render={(r: RaRecord) => (
              <Box component="ul" sx={{ m: 0, pl: 2 }}>
                {(r.claimants as Claimant[]).map((c) => (
                  <li key={c.account_id}>
                    {c.agent_id} · {c.name} · {c.mobile}
                  </li>
                ))}
              </Box>
            )}
          />
          <FunctionField
            label="References"
            render={(r: RaRecord) => ((r.references as string[]) ?? []).join(', ')}
          />
          <FunctionField label="Decide" render={(r: RaRecord) => <Assign record={r} />} />
        </Datagrid>
      </List>
      <WaitingUtrs />
    </>
  );
}

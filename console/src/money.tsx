import {
  Alert,
  Box,
  Button,
  Chip,
  CircularProgress,
  Paper,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { type ChangeEvent, useState } from 'react';
import {
  Datagrid,
  FunctionField,
  List,
  type RaRecord,
  SearchInput,
  SelectInput,
  TextField,
  Title,
  TopToolbar,
  useDataProvider,
  useLogoutIfAccessDenied,
  useNotify,
} from 'react-admin';
import { ActionButton } from './action-button';
import { type ConsoleDataProvider, failureText } from './api';
import { MoneyField, TimeField } from './fields';
import { rupees } from './format';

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
      exporter={false}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="utr" label="UTR" />
        <MoneyField source="amount" label="Amount" />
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

interface StatementAnswer {
  rows: StatementRow[];
  counts: Record<StatementRow['outcome'], number>;
}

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
  return (
    <>
      <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap', my: 2 }} aria-label="Outcomes">
        {shown.map((o) => (
          <Chip
            key={o}
            label={`${answer.counts[o] ?? 0} ${label(o)}`}
            color={o === 'problem' && answer.counts[o] ? 'error' : 'default'}
          />
        ))}
      </Stack>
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
            {answer.rows.map((row) => (
              <TableRow key={row.line} sx={row.outcome === 'problem' ? { bgcolor: 'error.50' } : undefined}>
                <TableCell>{row.line}</TableCell>
                <TableCell>{row.utr}</TableCell>
                <TableCell align="right">{rupees(row.amount)}</TableCell>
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

/** Upload a bank statement, see what each row would do, then record the whole file. */
export function StatementImport() {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const logoutIfAccessDenied = useLogoutIfAccessDenied();
  const [file, setFile] = useState<{ name: string; text: string }>();
  const [answer, setAnswer] = useState<StatementAnswer>();
  const [recorded, setRecorded] = useState(false);
  const [busy, setBusy] = useState<'preview' | 'import'>();
  const [problem, setProblem] = useState<string>();

  async function send(step: 'preview' | 'import', text: string) {
    setBusy(step);
    setProblem(undefined);
    try {
      const result = await dataProvider.postCsv<StatementAnswer>(`bank-statements/${step}`, text);
      setAnswer(result);
      if (step === 'import') {
        setRecorded(true);
        notify(`Statement recorded: ${result.counts.credited} credited`, { type: 'success' });
      }
    } catch (error) {
      if (await logoutIfAccessDenied(error)) return;
      setProblem(failureText(error));
      // An import refused as a whole still says which rows stood in the way.
      const body = (error as { body?: Partial<StatementAnswer> }).body;
      if (body?.rows && body.counts) setAnswer({ rows: body.rows, counts: body.counts });
    } finally {
      setBusy(undefined);
    }
  }

  async function choose(event: ChangeEvent<HTMLInputElement>) {
    const chosen = event.target.files?.[0];
    event.target.value = '';
    if (!chosen) return;
    const text = await chosen.text();
    setFile({ name: chosen.name, text });
    setAnswer(undefined);
    setRecorded(false);
    await send('preview', text);
  }

  const problems = answer?.counts.problem ?? 0;
  return (
    <Box component="section" sx={{ p: 2 }}>
      <Title title="Import a bank statement" />
      <Typography component="h1" variant="h5" gutterBottom>
        Import a bank statement
      </Typography>
      <Typography gutterBottom>
        The CSV needs the columns amount and utr; date, payer reference and narration are read when present.
        The preview changes nothing; the import records the whole file or nothing.
      </Typography>
      <Stack direction="row" sx={{ gap: 2, alignItems: 'center', flexWrap: 'wrap', my: 2 }}>
        <Button component="label" variant="outlined" disabled={busy !== undefined}>
          Choose a CSV file
          <input
            type="file"
            accept=".csv,text/csv"
            hidden
            onChange={choose}
            aria-label="Bank statement CSV file"
          />
        </Button>
        {file && <Typography>{file.name}</Typography>}
        {busy && (
          <CircularProgress size={24} aria-label={busy === 'preview' ? 'Reading the file' : 'Recording'} />
        )}
        {file && answer && !recorded && (
          <Button
            variant="contained"
            disabled={busy !== undefined || problems > 0}
            onClick={() => void send('import', file.text)}
          >
            Record this statement
          </Button>
        )}
      </Stack>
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
      {answer && <StatementTable answer={answer} recorded={recorded} />}
    </Box>
  );
}

interface Claimant {
  account_id: number;
  agent_id: string;
  name: string;
  claimed_at: string;
}

function Assign({ record }: { record: RaRecord }) {
  const claimants = record.claimants as Claimant[];
  return (
    <ActionButton
      label="Assign"
      variant="contained"
      path={`utr-claims/${encodeURIComponent(String(record.id))}/assign`}
      fields={[
        {
          name: 'agent_id',
          label: 'Credit to',
          required: true,
          // Two references and no claim: the operator names the agent.
          choices:
            claimants.length > 0
              ? claimants.map((c) => ({ id: c.agent_id, name: `${c.agent_id} · ${c.name}` }))
              : undefined,
          hint: claimants.length > 0 ? undefined : 'The agent id',
        },
      ]}
      done={(r) => {
        const a = r as { utr: string; amount: string; agent_id: string; balance: string };
        return `${rupees(a.amount)} of UTR ${a.utr} credited to ${a.agent_id}; the wallet holds ${rupees(a.balance)}`;
      }}
    />
  );
}

export function UtrClaimList() {
  return (
    <List
      title="UTR claims waiting"
      filters={[<SearchInput key="q" source="q" alwaysOn placeholder="UTR" />]}
      sort={{ field: 'held_at', order: 'ASC' }}
      exporter={false}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="utr" label="UTR" sortable={false} />
        <MoneyField source="amount" label="Amount" />
        <TimeField source="held_at" label="Waiting since" />
        <FunctionField
          label="Claimants"
          render={(r: RaRecord) => (
            <Box component="ul" sx={{ m: 0, pl: 2 }}>
              {(r.claimants as Claimant[]).map((c) => (
                <li key={c.account_id}>
                  {c.agent_id} · {c.name}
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
  );
}

import {
  Alert,
  Box,
  Card,
  CardActionArea,
  CardContent,
  CircularProgress,
  ListItem,
  ListItemText,
  List as MuiList,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { lazy, Suspense } from 'react';
import { Link, LinkBase, Title, useDataProvider, usePermissions } from 'react-admin';
import { type ConsoleDataProvider, failureText, type Role } from './api';
import { age, indiaTime, listLink, rupees } from './format';
import { allows, MONEY, SERVICE } from './roles';

interface LoginAlerts {
  count: number;
  latest: { login_id: string; started_at: string; last_at: string; attempts: number }[];
}

interface Dashboard {
  waiting: {
    registrations: number;
    utr_claims: number;
    nsdl_pending: number;
    pan_pending: number;
    complaints_open: number;
    outbox_unsent: number;
  };
  /** When the oldest item of each kind came, for how long it has waited. */
  waiting_since: Partial<Record<keyof Dashboard['waiting'], string | null>>;
  oldest_complaints: {
    id: number;
    ticket: string;
    agent_id: string;
    type_label: string;
    age_hours: number;
  }[];
  today: { credits: string; fees: string; refunds: string };
  login_alerts: { max_failures: number; window_minutes: number; operators: LoginAlerts; agents: LoginAlerts };
}

const WAITING: { key: keyof Dashboard['waiting']; label: string; to: string; roles: readonly Role[] }[] = [
  {
    key: 'registrations',
    label: 'Registrations to decide',
    to: listLink('registrations', { status: 'pending' }),
    roles: SERVICE,
  },
  { key: 'utr_claims', label: 'UTR claims with several claimants', to: listLink('utr-claims'), roles: MONEY },
  {
    key: 'nsdl_pending',
    label: 'NSDL applications pending',
    to: listLink('nsdl-applications', { status: 'pending' }),
    roles: SERVICE,
  },
  {
    key: 'pan_pending',
    label: 'PAN applications pending',
    to: listLink('pan-applications', { status: 'pending' }),
    roles: SERVICE,
  },
  {
    key: 'complaints_open',
    label: 'Complaints open',
    to: listLink('complaints', { status: 'pending' }),
    roles: SERVICE,
  },
  { key: 'outbox_unsent', label: 'Outbox messages not sent', to: listLink('outbox'), roles: SERVICE },
];

// The charts and their library load after the counts are on screen.
const DashboardTrends = lazy(() =>
  import('./dashboard-trends').then((m) => ({ default: m.DashboardTrends })),
);

const HOUR_MS = 60 * 60_000;

const grid = { display: 'grid', gap: 2, gridTemplateColumns: 'repeat(auto-fill, minmax(220px, 1fr))' };

/** The login ids of one kind guessed at from many addresses in the last week, the latest first. */
function LoginAlertList({ title, alerts }: { title: string; alerts: LoginAlerts }) {
  if (alerts.count === 0) return null;
  return (
    <>
      <Typography component="h3" variant="subtitle1" sx={{ mt: 1 }}>
        {title} ({alerts.count})
      </Typography>
      <MuiList dense>
        {alerts.latest.map((a) => (
          <ListItem key={`${a.login_id} ${a.started_at}`} disableGutters>
            <ListItemText
              primary={a.login_id}
              secondary={`${a.attempts} attempts past the bound, ${indiaTime(a.started_at)} – ${indiaTime(a.last_at)}`}
            />
          </ListItem>
        ))}
      </MuiList>
    </>
  );
}

function LoginAlertsCard({ alerts }: { alerts: Dashboard['login_alerts'] }) {
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography component="h2" variant="h6">
          Sign-in alerts
        </Typography>
        {alerts.operators.count + alerts.agents.count === 0 ? (
          <Typography>No login id was guessed at from many addresses in the last 7 days.</Typography>
        ) : (
          <>
            <Typography variant="body2">
              More than {alerts.max_failures} failed sign-ins within {alerts.window_minutes} minutes from
              addresses the login id never signed in from; further sign-ins from such addresses were slowed.
            </Typography>
            <LoginAlertList title="Operators" alerts={alerts.operators} />
            <LoginAlertList title="Agents" alerts={alerts.agents} />
          </>
        )}
      </CardContent>
    </Card>
  );
}

function WaitingSince({ at }: { at: string | null | undefined }) {
  if (!at) return null;
  return (
    <Typography variant="body2" color="text.secondary">
      oldest waiting {age((Date.now() - Date.parse(at)) / HOUR_MS)}
    </Typography>
  );
}

/** What waits for the operators and since when, today's money, login ids guessed at, and the last 30 days. */
export function DashboardPage() {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const { permissions: role } = usePermissions<Role>();
  const { data, error, isPending } = useQuery({
    queryKey: ['dashboard'],
    queryFn: () => dataProvider.fetch<Dashboard>('dashboard'),
  });
  return (
    <Box component="section" sx={{ p: 2 }}>
      <Title title="Dashboard" />
      <Typography component="h1" variant="h5" gutterBottom>
        Dashboard
      </Typography>
      {isPending && <CircularProgress aria-label="Loading the dashboard" />}
      {error && <Alert severity="error">{failureText(error)}</Alert>}
      {data && (
        <>
          <Typography component="h2" variant="h6" sx={{ mt: 1, mb: 1 }}>
            Waiting
          </Typography>
          <Box sx={grid}>
            {WAITING.map((w) => {
              const count = (
                <CardContent>
                  <Typography variant="h4" component="p">
                    {data.waiting[w.key]}
                  </Typography>
                  <Typography>{w.label}</Typography>
                  <WaitingSince at={data.waiting_since[w.key]} />
                </CardContent>
              );
              // A count the operator's role cannot open is shown, but leads nowhere.
              return (
                <Card key={w.key} variant="outlined">
                  {allows(w.roles, role) ? (
                    <CardActionArea component={LinkBase} to={w.to}>
                      {count}
                    </CardActionArea>
                  ) : (
                    count
                  )}
                </Card>
              );
            })}
          </Box>
          <Box sx={{ ...grid, mt: 3, gridTemplateColumns: 'repeat(auto-fit, minmax(320px, 1fr))' }}>
            <Card variant="outlined">
              <CardContent>
                <Typography component="h2" variant="h6">
                  Oldest open complaints
                </Typography>
                {data.oldest_complaints.length === 0 ? (
                  <Typography>No complaint is open.</Typography>
                ) : (
                  <MuiList dense>
                    {data.oldest_complaints.map((c) => (
                      <ListItem key={c.id} disableGutters>
                        <ListItemText
                          primary={
                            allows(SERVICE, role) ? (
                              <Link to={`/complaints/${c.id}/show`}>
                                {c.ticket} · {c.type_label}
                              </Link>
                            ) : (
                              `${c.ticket} · ${c.type_label}`
                            )
                          }
                          secondary={`${c.agent_id} · waiting ${age(c.age_hours)}`}
                        />
                      </ListItem>
                    ))}
                  </MuiList>
                )}
              </CardContent>
            </Card>
            <Card variant="outlined">
              <CardContent>
                <Typography component="h2" variant="h6">
                  Today
                </Typography>
                <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', gap: 1, m: 0 }}>
                  <dt>Credits</dt>
                  <dd style={{ margin: 0 }}>{rupees(data.today.credits)}</dd>
                  <dt>Fees</dt>
                  <dd style={{ margin: 0 }}>{rupees(data.today.fees)}</dd>
                  <dt>Refunds</dt>
                  <dd style={{ margin: 0 }}>{rupees(data.today.refunds)}</dd>
                </Box>
              </CardContent>
            </Card>
            <LoginAlertsCard alerts={data.login_alerts} />
          </Box>
          <Typography component="h2" variant="h6" sx={{ mt: 3, mb: 1 }}>
            The last 30 days
          </Typography>
          <Suspense fallback={<CircularProgress aria-label="Loading the charts" />}>
            <DashboardTrends />
          </Suspense>
        </>
      )}
    </Box>
  );
}

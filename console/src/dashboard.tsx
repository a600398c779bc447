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
import { Link, LinkBase, Title, useDataProvider, usePermissions } from 'react-admin';
import { type ConsoleDataProvider, failureText, type Role } from './api';
import { age, listLink, rupees } from './format';
import { allows, MONEY, SERVICE } from './roles';

interface Dashboard {
  waiting: {
    registrations: number;
    utr_claims: number;
    nsdl_pending: number;
    pan_pending: number;
    complaints_open: number;
    outbox_unsent: number;
  };
  oldest_complaints: {
    id: number;
    ticket: string;
    agent_id: string;
    type_label: string;
    age_hours: number;
  }[];
  today: { credits: string; fees: string; refunds: string };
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

const grid = { display: 'grid', gap: 2, gridTemplateColumns: 'repeat(auto-fill, minmax(220px, 1fr))' };

/** What waits for the operators, and today's money. */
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
          </Box>
        </>
      )}
    </Box>
  );
}

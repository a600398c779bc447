/*
 * Draws the dashboard's two trend charts from a single request. DashboardTrends fetches the days,
 * turns each into a chart row with a short label and numeric amounts, and hands the same rows to a
 * bar chart for money and a line chart for counts. The summary above each chart is added up from
 * those rows too, so the text and the drawing agree. ChartCard gives both the same frame and
 * accessible name.
 */
import { Alert, Box, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useId } from 'react';
import { useDataProvider } from 'react-admin';
import {
  Bar,
  BarChart,
  CartesianGrid,
  Legend,
  Line,
  LineChart,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';
import { type ConsoleDataProvider, failureText } from './api';
import { rupees } from './format';

interface TrendDay {
  day: string;
  /**
   * Recharges and fees arrive as text, unlike the counts below, and must go through Number before
   * they are summed or drawn.
   */
  recharges: string;
  fees: string;
  photo_sheets: number;
  nsdl_applications: number;
  pan_applications: number;
}

const CHART = { margin: { top: 8, right: 16, bottom: 8, left: 8 } };
const CHART_HEIGHT = 240;
/**
 * The zone has to match the Z that dayLabel appends. "2027-01-03" becomes midnight UTC and is
 * formatted in UTC, giving 3 January wherever the browser is; with local time, a browser west of
 * UTC would show the day before.
 */
const DAY_LABEL = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', timeZone: 'UTC' });

/** "3 Jan" for the India day "2027-01-03". */
const dayLabel = (day: string) => DAY_LABEL.format(new Date(`${day}T00:00:00Z`));

function ChartCard({ title, summary, children }: { title: string; summary: string; children: ReactNode }) {
  // useId gives each card its own id, so the two figures on the page are named by their own
  // titles. The zero minWidth on the card lets it shrink inside the grid instead of being held
  // open by its chart.
  const titleId = useId();
  return (
    <Card variant="outlined" component="figure" aria-labelledby={titleId} sx={{ m: 0, minWidth: 0 }}>
      <CardContent>
        <Typography component="figcaption" variant="h6" id={titleId}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary" gutterBottom>
          {summary}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * Starts from 0, so an empty list of days sums to 0. The comma in <D,> is needed in a .tsx file,
 * where a bare <D> would be read as a JSX tag.
 */
const sum = <D,>(days: D[], pick: (d: D) => number) => days.reduce((n, d) => n + pick(d), 0);

/** The last 30 days as charts: money in and fees taken, and the applications and photo sheets made. */
export function DashboardTrends() {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  // React Query caches the answer under this key, so another component using the same key would
  // share it.
  const { data, error, isPending } = useQuery({
    queryKey: ['dashboard-trends'],
    // Goes through httpClient as a GET of /operator/api/dashboard/trends; a failed answer rejects
    // and ends up in error.
    queryFn: () => dataProvider.fetch<{ days: TrendDay[] }>('dashboard/trends'),
  });
  if (isPending) return <CircularProgress aria-label="Loading the trends" />;
  // Once the pending and error cases have returned, data is known to be present. A refetch that
  // fails also sets error, so the message then takes the place of charts drawn earlier.
  if (error) return <Alert severity="error">{failureText(error)}</Alert>;
  // Without Number the sum would join text: 0 + "100.00" gives "0100.00", not 100. The original
  // fields stay in the row because the line chart reads its counts from them.
  const days = data.days.map((d) => ({
    ...d,
    label: dayLabel(d.day),
    recharged: Number(d.recharges),
    charged: Number(d.fees),
  }));
  // The cards sit side by side when two columns of 480px and the gap fit, and stack otherwise. The
  // min with 100% keeps a column from overflowing a container narrower than 480px.
  return (
    <Box
      sx={{ display: 'grid', gap: 2, gridTemplateColumns: 'repeat(auto-fit, minmax(min(480px, 100%), 1fr))' }}
    >
      <ChartCard
        title="Money per day"
        summary={`In 30 days: ${rupees(sum(days, (d) => d.recharged))} recharged, ${rupees(sum(days, (d) => d.charged))} in fees`}
      >
        <ResponsiveContainer width="100%" height={CHART_HEIGHT}>
          <BarChart {...CHART} data={days} aria-label="Recharges credited and fees per day, in rupees">
            <CartesianGrid strokeDasharray="3 3" vertical={false} />
            <XAxis dataKey="label" tick={{ fontSize: 12 }} />
            <YAxis tick={{ fontSize: 12 }} width={64} />
            <Tooltip formatter={(value) => rupees(Number(value))} />
            <Legend />
            <Bar isAnimationActive={false} dataKey="recharged" name="Recharges credited" fill="#1565c0" />
            <Bar isAnimationActive={false} dataKey="charged" name="Fees" fill="#ef6c00" />
          </BarChart>
        </ResponsiveContainer>
      </ChartCard>
      <ChartCard
        title="Work per day"
        summary={`In 30 days: ${sum(days, (d) => d.nsdl_applications)} NSDL and ${sum(days, (d) => d.pan_applications)} PAN applications, ${sum(days, (d) => d.photo_sheets)} photo sheets`}
      >
        <ResponsiveContainer width="100%" height={CHART_HEIGHT}>
          <LineChart {...CHART} data={days} aria-label="NSDL and PAN applications and photo sheets per day">
            <CartesianGrid strokeDasharray="3 3" vertical={false} />
            <XAxis dataKey="label" tick={{ fontSize: 12 }} />
            <YAxis allowDecimals={false} tick={{ fontSize: 12 }} width={40} />
            <Tooltip />
            <Legend />
            <Line
              isAnimationActive={false}
              dataKey="nsdl_applications"
              name="NSDL applications"
              stroke="#2e7d32"
              dot={false}
            />
            <Line
              isAnimationActive={false}
              dataKey="pan_applications"
              name="PAN applications"
              stroke="#6a1b9a"
              dot={false}
            />
            <Line
              isAnimationActive={false}
              dataKey="photo_sheets"
              name="Photo sheets"
              stroke="#c62828"
              dot={false}
            />
          </LineChart>
        </ResponsiveContainer>
      </ChartCard>
    </Box>
  );
}

import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { PENDING, ticketOf } from '../../complaints/complaint-store';
import { fromInt8 } from '../../db/int8';
import type { Database } from '../../db/schema';
import { indiaTimeParts } from '../../india-time';
import { APP_TYPE_RECHARGE } from '../../ledger/wallet-ledger';
import { type LoginAlert, loginAlertsSince } from '../../limits/login-guard';
import { paiseToText } from '../../money';
import { APP_TYPE_ADJUSTMENT } from '../../operations/money';
import { APP_TYPE_PHOTO_PRINT } from '../photo-print';
import { allow, EVERY_ROLE } from './guard';
import { isoTime } from './list-query';

const HOUR_MS = 60 * 60_000;
/** Guessing at a login id is shown for a week after its last attempt, the latest few of each kind. */
const ALERTS_FOR_MS = 7 * 24 * HOUR_MS;
const ALERTS_SHOWN = 10;
const INDIA_OFFSET_MS = 330 * 60_000;
const DAY_MS = 24 * HOUR_MS;
/** Days the trends cover, today the last. */
const TREND_DAYS = 30;
/** Money put into wallets; every other credit gives back a fee. */
const CREDIT_TYPES = [APP_TYPE_RECHARGE, APP_TYPE_ADJUSTMENT];

/** When today began in India, in milliseconds since the epoch. */
function _indiaMidnight(now: number): number {
  const { year, month, day } = indiaTimeParts(now);
  return Date.UTC(Number(year), Number(month) - 1, Number(day)) - INDIA_OFFSET_MS;
}

async function _count(query: {
  executeTakeFirst(): Promise<{ n: string | number } | undefined>;
}): Promise<number> {
  return fromInt8((await query.executeTakeFirst())?.n ?? 0);
}

async function _waiting(db: Kysely<Database>, now: number) {
  const [registrations, utrClaims, nsdlPending, panPending, complaintsOpen, outboxUnsent] = await Promise.all(
    [
      _count(
        db
          .selectFrom('registrations')
          .select((eb) => eb.fn.countAll<string | number>().as('n'))
          .where('status', '=', 'pending'),
      ),
      _count(
        db
          .selectFrom('utr_records')
          .select((eb) => eb.fn.countAll<string | number>().as('n'))
          .where('held_at', 'is not', null)
          .where('credited_account_id', 'is', null),
      ),
      _count(
        db
          .selectFrom('nsdl_applications')
          .select((eb) => eb.fn.countAll<string | number>().as('n'))
          .where('status', '=', 0),
      ),
      _count(
        db
          .selectFrom('pan_applications')
          .select((eb) => eb.fn.countAll<string | number>().as('n'))
          .where('status', '=', 'pending'),
      ),
      _count(
        db
          .selectFrom('complaints')
          .select((eb) => eb.fn.countAll<string | number>().as('n'))
          .where('status', '=', PENDING),
      ),
      _count(
        db
          .selectFrom('outbox')
          .select((eb) => eb.fn.countAll<string | number>().as('n'))
          .where('delivered_at', 'is', null)
          .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)])),
      ),
    ],
  );
  return {
    registrations,
    utr_claims: utrClaims,
    nsdl_pending: nsdlPending,
    pan_pending: panPending,
    complaints_open: complaintsOpen,
    outbox_unsent: outboxUnsent,
  };
}

async function _today(db: Kysely<Database>, now: number) {
  const rows = await db
    .selectFrom('wallet_ledger')
    .select(['type', 'app_type', (eb) => eb.fn.sum<string | number>('amount_paise').as('total')])
    .where('created_at', '>=', _indiaMidnight(now))
    .groupBy(['type', 'app_type'])
    .execute();
  let credits = 0;
  let fees = 0;
  let refunds = 0;
  for (const row of rows) {
    const amount = fromInt8(row.total ?? 0);
    if (row.type === 'debit') {
      if (row.app_type !== APP_TYPE_ADJUSTMENT) fees += amount;
    } else if (CREDIT_TYPES.includes(row.app_type)) credits += amount;
    else refunds += amount;
  }
  return { credits: paiseToText(credits), fees: paiseToText(fees), refunds: paiseToText(refunds) };
}

/** The moment the oldest of each kind of waiting item came, to show how long it has waited. */
async function _oldestWaiting(db: Kysely<Database>) {
  const [registration, claim, complaint, pan] = await Promise.all([
    db
      .selectFrom('registrations')
      .select((eb) => eb.fn.min('created_at').as('at'))
      .where('status', '=', 'pending')
      .executeTakeFirst(),
    db
      .selectFrom('utr_records')
      .select((eb) => eb.fn.min('held_at').as('at'))
      .where('credited_account_id', 'is', null)
      .where('held_at', 'is not', null)
      .executeTakeFirst(),
    db
      .selectFrom('complaints')
      .select((eb) => eb.fn.min('created_at').as('at'))
      .where('status', '=', PENDING)
      .executeTakeFirst(),
    db
      .selectFrom('pan_applications')
      .select((eb) => eb.fn.min('created_at').as('at'))
      .where('status', '=', 'pending')
      .executeTakeFirst(),
  ]);
  const at = (row: { at: string | number | null } | undefined) => isoTime(row?.at ?? null);
  return {
    registrations: at(registration),
    utr_claims: at(claim),
    complaints_open: at(complaint),
    pan_pending: at(pan),
  };
}

/** The India day of a time column, as a day number since the epoch, for grouping. */
const _indiaDay = (column: string) =>
  sql<string | number>`(${sql.ref(column)} + ${sql.lit(INDIA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;

/** Per India day of the last `TREND_DAYS`: recharges credited, NSDL and PAN applications, photo sheets, fees. */
async function _trends(db: Kysely<Database>, now: number) {
  const since = _indiaMidnight(now) - (TREND_DAYS - 1) * DAY_MS;
  const firstDay = (since + INDIA_OFFSET_MS) / DAY_MS;
  const perDay = (table: 'nsdl_applications' | 'pan_applications') =>
    db
      .selectFrom(table)
      .select([_indiaDay('created_at').as('day'), (eb) => eb.fn.countAll<string | number>().as('n')])
      .where('created_at', '>=', since)
      .groupBy('day')
      .execute();
  const [money, nsdl, pan] = await Promise.all([
    db
      .selectFrom('wallet_ledger')
      .select([
        _indiaDay('created_at').as('day'),
        'type',
        'app_type',
        (eb) => eb.fn.sum<string | number>('amount_paise').as('total'),
        (eb) => eb.fn.countAll<string | number>().as('n'),
      ])
      .where('created_at', '>=', since)
      .groupBy(['day', 'type', 'app_type'])
      .execute(),
    perDay('nsdl_applications'),
    perDay('pan_applications'),
  ]);
  const days = Array.from({ length: TREND_DAYS }, () => ({
    recharges: 0,
    recharge_count: 0,
    fees: 0,
    photo_sheets: 0,
    nsdl_applications: 0,
    pan_applications: 0,
  }));
  const dayOf = (day: string | number) => days[fromInt8(day) - firstDay];
  for (const row of money) {
    const day = dayOf(row.day);
    if (!day) continue;
    if (row.type === 'debit') {
      if (row.app_type !== APP_TYPE_ADJUSTMENT) day.fees += fromInt8(row.total ?? 0);
      if (row.app_type === APP_TYPE_PHOTO_PRINT) day.photo_sheets += fromInt8(row.n);
    } else if (row.app_type === APP_TYPE_RECHARGE) {
      day.recharges += fromInt8(row.total ?? 0);
      day.recharge_count += fromInt8(row.n);
    }
  }
  for (const [rows, key] of [
    [nsdl, 'nsdl_applications'],
    [pan, 'pan_applications'],
  ] as const) {
    for (const row of rows) {
      const day = dayOf(row.day);
      if (day) day[key] = fromInt8(row.n);
    }
  }
  return days.map((day, i) => {
    const { year, month, day: date } = indiaTimeParts(since + i * DAY_MS);
    return {
      ...day,
      day: `${year}-${month}-${date}`,
      recharges: paiseToText(day.recharges),
      fees: paiseToText(day.fees),
    };
  });
}

function _alerts(alerts: LoginAlert[]) {
  return {
    count: alerts.length,
    latest: alerts.slice(0, ALERTS_SHOWN).map((alert) => ({
      login_id: alert.loginId,
      started_at: isoTime(alert.startedAt),
      last_at: isoTime(alert.lastAt),
      attempts: alert.attempts,
    })),
  };
}

/**
 * What waits for the operators and since when, the oldest open complaints, today's money, and the login ids (of
 * operators and of agents) that many addresses guessed at lately; apart, for the charts, the last 30 days.
 */
export async function dashboardRoutes(api: FastifyInstance): Promise<void> {
  api.get('/dashboard', allow(...EVERY_ROLE), async () => {
    const { db } = api;
    const now = Date.now();
    const [waiting, oldestWaiting, today, operatorAlerts, agentAlerts, oldest] = await Promise.all([
      _waiting(db, now),
      _oldestWaiting(db),
      _today(db, now),
      loginAlertsSince(db, 'operator', now - ALERTS_FOR_MS),
      loginAlertsSince(db, 'agent', now - ALERTS_FOR_MS),
      db
        .selectFrom('complaints')
        .innerJoin('accounts', 'accounts.id', 'complaints.account_id')
        .select(['complaints.id', 'accounts.agent_id', 'complaints.type_label', 'complaints.created_at'])
        .where('complaints.status', '=', PENDING)
        .orderBy('complaints.created_at')
        .orderBy('complaints.id')
        .limit(5)
        .execute(),
    ]);
    return {
      waiting,
      waiting_since: oldestWaiting,
      oldest_complaints: oldest.map((c) => ({
        id: c.id,
        ticket: ticketOf(c.id),
        agent_id: c.agent_id,
        type_label: c.type_label,
        created_at: isoTime(c.created_at),
        age_hours: Math.floor((now - fromInt8(c.created_at)) / HOUR_MS),
      })),
      today,
      login_alerts: {
        window_minutes: api.config.limits.loginPerAccount.windowMs / 60_000,
        max_failures: api.config.limits.loginPerAccount.max,
        operators: _alerts(operatorAlerts),
        agents: _alerts(agentAlerts),
      },
    };
  });

  api.get('/dashboard/trends', allow(...EVERY_ROLE), async () => ({
    days: await _trends(api.db, Date.now()),
  }));
}

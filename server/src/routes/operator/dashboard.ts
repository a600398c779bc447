import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { PENDING, ticketOf } from '../../complaints/complaint-store';
import { fromInt8 } from '../../db/int8';
import type { Database } from '../../db/schema';
import { indiaTimeParts } from '../../india-time';
import { APP_TYPE_RECHARGE } from '../../ledger/wallet-ledger';
import { type LoginAlert, loginAlertsSince } from '../../limits/login-guard';
import { paiseToText } from '../../money';
import { APP_TYPE_ADJUSTMENT } from '../../operations/money';
import { allow, EVERY_ROLE } from './guard';
import { isoTime } from './list-query';

const HOUR_MS = 60 * 60_000;
/** Guessing at a login id is shown for a week after its last attempt, the latest few of each kind. */
const ALERTS_FOR_MS = 7 * 24 * HOUR_MS;
const ALERTS_SHOWN = 10;
const INDIA_OFFSET_MS = 330 * 60_000;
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
 * What waits for the operators, the oldest open complaints, today's money, and the login ids (of operators and
 * of agents) that many addresses guessed at lately.
 */
export async function dashboardRoutes(api: FastifyInstance): Promise<void> {
  api.get('/dashboard', allow(...EVERY_ROLE), async () => {
    const { db } = api;
    const now = Date.now();
    const [waiting, today, operatorAlerts, agentAlerts, oldest] = await Promise.all([
      _waiting(db, now),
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
}

import type { Kysely, Transaction } from 'kysely';
import { fromInt8 } from '../db/int8';
import type { Database, GatewayFindingKind } from '../db/schema';
import { indiaTimeParts } from '../india-time';
import { paiseToText } from '../money';
import type { GatewayCredit, PaymentGateway } from '../payments/payment-gateway';
import { normalizeUtr } from '../payments/utr';
import { type Actor, audit, OperationRefusal, operate } from './audit';

const DAY_MS = 24 * 60 * 60_000;
/** India is 5 h 30 min ahead of UTC, all year. */
const INDIA_OFFSET_MS = 330 * 60_000;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export interface Reconciliation {
  day: string;
  /** The payments the gateway listed for the day. */
  payments: number;
  findings: number;
}

/** The Indian calendar day of the moment, YYYY-MM-DD. */
export function indiaDay(epochMs: number): string {
  const p = indiaTimeParts(epochMs);
  return `${p.year}-${p.month}-${p.day}`;
}

/**
 * Compares the gateway's payments of an Indian day with the credits made for them, and keeps what differs in
 * place of what the day's last run found: each payment not credited, each gateway credit without a payment.
 * Credits nothing: an operator acts on the findings.
 */
export async function reconcileGatewayDayAs(
  db: Kysely<Database>,
  gateway: PaymentGateway,
  actor: Actor,
  day: string,
  now = Date.now(),
): Promise<Reconciliation> {
  const match = DAY.exec(day);
  const from = match
    ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) - INDIA_OFFSET_MS
    : Number.NaN;
  if (!match || indiaDay(from) !== day)
    throw new OperationRefusal('invalid', `"${day}" is not a day (YYYY-MM-DD).`);
  if (from > now) throw new OperationRefusal('invalid', `${day} has not begun yet.`);
  const to = from + DAY_MS - 1;
  // Asked before the transaction: no database connection waits on the gateway.
  const listed = await gateway.paymentsBetween(from, to);
  return operate(db, async (trx) => {
    // Written first, so that two runs of one day take turns.
    await trx
      .insertInto('gateway_reconciliations')
      .values({ day, ran_at: now, payments: listed.length, findings: 0 })
      .onConflict((oc) => oc.column('day').doUpdateSet({ ran_at: now, payments: listed.length }))
      .execute();
    await trx.deleteFrom('gateway_findings').where('day', '=', day).execute();
    const seen = await trx
      .selectFrom('gateway_payments')
      .leftJoin('accounts', 'accounts.id', 'gateway_payments.credited_account_id')
      .select(['payment_id', 'amount_paise', 'utr', 'outcome', 'accounts.agent_id'])
      .where('provider', '=', gateway.name)
      .where('paid_at', '>=', from)
      .where('paid_at', '<=', to)
      .execute();
    const seenById = new Map(seen.map((row) => [row.payment_id, row]));
    const listedIds = new Set(listed.map((p) => p.paymentId));
    const findings: {
      kind: GatewayFindingKind;
      payment: GatewayCredit | (typeof seen)[number];
      detail: string;
    }[] = [];
    for (const payment of listed) {
      const detail = await _whyNotCredited(trx, payment, seenById.get(payment.paymentId)?.outcome);
      if (detail !== undefined) findings.push({ kind: 'not-credited', payment, detail });
    }
    for (const row of seen) {
      if (row.outcome === 'credited' && !listedIds.has(row.payment_id)) {
        findings.push({
          kind: 'no-payment',
          payment: row,
          detail: `Credited to agent ${row.agent_id ?? '?'}, but the gateway lists no such payment.`,
        });
      }
    }
    for (const { kind, payment, detail } of findings) {
      const [paymentId, amount, utr] =
        'paymentId' in payment
          ? [payment.paymentId, payment.amountPaise, payment.utr ?? null]
          : [payment.payment_id, fromInt8(payment.amount_paise), payment.utr];
      await trx
        .insertInto('gateway_findings')
        .values({ day, kind, payment_id: paymentId, amount_paise: amount, utr, detail, found_at: now })
        .execute();
    }
    await trx
      .updateTable('gateway_reconciliations')
      .set({ findings: findings.length })
      .where('day', '=', day)
      .execute();
    const total = listed.reduce((sum, p) => sum + p.amountPaise, 0);
    await audit(
      trx,
      actor,
      {
        action: 'gateway.reconcile',
        recordType: 'day',
        recordId: day,
        detail: `${listed.length} payments of ₹${paiseToText(total)}; ${findings.length} findings`,
      },
      now,
    );
    return { day, payments: listed.length, findings: findings.length };
  });
}

/** Why a listed payment has no credit; undefined when its transfer was credited (by its notice, or by hand). */
async function _whyNotCredited(
  trx: Transaction<Database>,
  payment: GatewayCredit,
  outcome: string | undefined,
): Promise<string | undefined> {
  if (outcome === 'credited') return undefined;
  const utr = payment.utr === undefined ? undefined : normalizeUtr(payment.utr);
  const record =
    utr === undefined
      ? undefined
      : await trx
          .selectFrom('utr_records')
          .select(['amount_paise', 'credited_account_id'])
          .where('utr', '=', utr)
          .executeTakeFirst();
  if (record?.credited_account_id != null) return undefined;
  if (utr === undefined) return 'The payment names no UTR: find its payer and record it by hand.';
  if (outcome === undefined) return `No notice of this payment arrived (UTR ${utr}).`;
  return `Held for an operator: paid to a QR that is no agent's (UTR ${utr}); assign it under Bank credits.`;
}

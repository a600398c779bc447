import type { Kysely } from 'kysely';
import { fromInt8 } from '../db/int8';
import type { Database } from '../db/schema';
import { type Paise, paiseToText } from '../money';

/**
 * What a paid service's answer and its record carry so that the customer's receipt can be made, again and
 * offline: the receipt number is the id of the ledger row that took the money, so no receipt exists for a
 * payment that did not happen.
 */
export interface ReceiptFields {
  receipt_no: string;
  /** ISO 8601, UTC. */
  paid_at: string;
  /** Rupees as decimal text. */
  fee: string;
}

/** A fee given back: the ledger row of the refund, its time and amount, beside the receipt of the payment. */
export interface RefundFields {
  refund_no: string;
  /** ISO 8601, UTC. */
  refunded_at: string;
  /** Rupees as decimal text. */
  refund: string;
}

export function refundFieldsOf(refund: ReceiptFields): RefundFields {
  return { refund_no: refund.receipt_no, refunded_at: refund.paid_at, refund: refund.fee };
}

export function receiptOf(entry: { id: number; amount: Paise; at: number }): ReceiptFields {
  return {
    receipt_no: String(entry.id),
    paid_at: new Date(entry.at).toISOString(),
    fee: paiseToText(entry.amount),
  };
}

/** The receipts of these ledger rows, by row id; ids of no row are left out. */
export async function receiptsOf(
  db: Kysely<Database>,
  entryIds: readonly number[],
): Promise<Map<number, ReceiptFields>> {
  const ids = [...new Set(entryIds)];
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('wallet_ledger')
    .select(['id', 'amount_paise', 'created_at'])
    .where('id', 'in', ids)
    .execute();
  return new Map(
    rows.map((row) => [
      row.id,
      receiptOf({ id: row.id, amount: fromInt8(row.amount_paise), at: fromInt8(row.created_at) }),
    ]),
  );
}

// What the database holds against what the clients were told.

import { openDatabase } from '../server/src/db/connect';
import { fromInt8 } from '../server/src/db/int8';
import type { StreamRecord } from './clients';

export interface AuditCounts {
  /** Payments and credits the server said were done. */
  acknowledged: number;
  /** Acknowledged, yet not in the database. */
  lost: number;
  /** Ledger rows beyond one per payment key or per credited UTR. */
  doubled: number;
  /** Wallets whose balance is not where their ledger's rows lead. */
  mismatches: number;
  /** Keys whose answers named different receipts, or another than the database holds. */
  differing: number;
}

export async function audit(databaseUrl: string, record: StreamRecord): Promise<AuditCounts> {
  const agentIds = [...new Set([...record.payments, ...record.credits].map((op) => op.agent.id))];
  const counts: AuditCounts = { acknowledged: 0, lost: 0, doubled: 0, mismatches: 0, differing: 0 };
  if (agentIds.length === 0) return counts;
  const { db } = openDatabase(databaseUrl);
  try {
    const accounts = await db
      .selectFrom('accounts')
      .select(['id', 'wallet_paise'])
      .where('id', 'in', agentIds)
      .execute();
    const ledger = await db
      .selectFrom('wallet_ledger')
      .select(['id', 'account_id', 'type', 'reference', 'amount_paise', 'opening_paise', 'closing_paise'])
      .where('account_id', 'in', agentIds)
      .orderBy('id')
      .execute();
    const keys = await db
      .selectFrom('idempotency_keys')
      .select(['account_id', 'key', 'response', 'ledger_entry_id'])
      .where('account_id', 'in', agentIds)
      .execute();

    for (const account of accounts) {
      let balance = 0;
      let sound = true;
      for (const row of ledger.filter((r) => r.account_id === account.id)) {
        const amount = fromInt8(row.amount_paise);
        const closing = balance + (row.type === 'credit' ? amount : -amount);
        if (fromInt8(row.opening_paise) !== balance || fromInt8(row.closing_paise) !== closing) sound = false;
        balance = closing;
      }
      if (!sound || fromInt8(account.wallet_paise) !== balance) counts.mismatches += 1;
    }

    // The ledger row each key paid with: named by the key, or by the receipt in the reply it kept.
    const paidBy = new Map<string, number>();
    for (const key of keys) {
      const entry =
        key.ledger_entry_id ??
        Number((JSON.parse(key.response || '{}') as { receipt_no?: string }).receipt_no);
      if (Number.isSafeInteger(entry)) paidBy.set(`${key.account_id}/${key.key}`, entry as number);
    }
    const debits = new Set(ledger.filter((r) => r.type === 'debit').map((r) => r.id));
    for (const payment of record.payments) {
      if (!payment.acknowledged) continue;
      counts.acknowledged += 1;
      const entry = paidBy.get(`${payment.agent.id}/${payment.key}`);
      if (entry === undefined || !debits.has(entry)) counts.lost += 1;
      else if (payment.receipts.some((receipt) => receipt !== String(entry))) counts.differing += 1;
    }
    const keyed = new Set(paidBy.values());
    counts.doubled += [...debits].filter((id) => !keyed.has(id)).length;

    const creditsOf = new Map<string, number>();
    for (const row of ledger) {
      if (row.type === 'credit') creditsOf.set(row.reference, (creditsOf.get(row.reference) ?? 0) + 1);
    }
    for (const credit of record.credits) {
      const rows = creditsOf.get(credit.utr) ?? 0;
      counts.doubled += Math.max(0, rows - 1);
      if (!credit.acknowledged) continue;
      counts.acknowledged += 1;
      if (rows === 0) counts.lost += 1;
    }
    return counts;
  } finally {
    await db.destroy();
  }
}

import type { Kysely } from 'kysely';
import { fromInt8 } from '../db/int8';
import type { Database, GatewayPaymentOutcome } from '../db/schema';
import { OperationRefusal } from '../operations/audit';
import { recordBankCreditAs } from '../operations/money';
import type { GatewayCredit } from './payment-gateway';
import { normalizeUtr } from './utr';

/**
 * Applies a payment the gateway told of, once by its id however often and in whatever order the notices come:
 * recorded as a received transfer with its UTR and credited to the agent whose QR it was paid to, in one
 * transaction. A payment to a QR that is no agent's (unknown, or paid after it was closed) is held for an
 * operator; one whose UTR was recorded already (claimed by hand) credits nothing again.
 */
export function applyGatewayCredit(
  db: Kysely<Database>,
  provider: string,
  credit: GatewayCredit,
  now = Date.now(),
): Promise<GatewayPaymentOutcome | 'seen-already'> {
  return db.transaction().execute(async (trx) => {
    // Written first: a second notice of the payment waits here for the first to end, then does nothing.
    const fresh = await trx
      .insertInto('gateway_payments')
      .values({
        payment_id: credit.paymentId,
        provider,
        qr_id: credit.qrId ?? null,
        amount_paise: credit.amountPaise,
        utr: credit.utr ?? null,
        payer: credit.payer,
        paid_at: credit.paidAt,
        outcome: 'held',
        received_at: now,
      })
      .onConflict((oc) => oc.column('payment_id').doNothing())
      .returning('payment_id')
      .executeTakeFirst();
    if (!fresh) return 'seen-already';
    const qr =
      credit.qrId === undefined
        ? undefined
        : await trx
            .selectFrom('gateway_qr_codes')
            .select(['account_id', 'closed_at'])
            .where('provider', '=', provider)
            .where('qr_id', '=', credit.qrId)
            .executeTakeFirst();
    // A notice of closing may come before that of a payment made while the QR was open.
    const payer =
      qr && (qr.closed_at === null || credit.paidAt < fromInt8(qr.closed_at)) ? qr.account_id : undefined;
    const utr = credit.utr === undefined ? undefined : normalizeUtr(credit.utr);
    // Without a UTR there is no transfer to record: the reconciliation lists it for an operator.
    if (utr === undefined) return 'held';
    let outcome: GatewayPaymentOutcome;
    let creditedAccountId: number | null = null;
    try {
      const recorded = await recordBankCreditAs(
        trx,
        { operatorId: null, name: provider },
        { utr, amount: credit.amountPaise, payerAccountId: payer, held: payer === undefined },
        now,
      );
      outcome = recorded.credited ? 'credited' : 'held';
      creditedAccountId = recorded.credited?.accountId ?? null;
    } catch (error) {
      if (!(error instanceof OperationRefusal)) throw error;
      outcome = 'recorded-already';
    }
    await trx
      .updateTable('gateway_payments')
      .set({ outcome, credited_account_id: creditedAccountId })
      .where('payment_id', '=', credit.paymentId)
      .execute();
    return outcome;
  });
}

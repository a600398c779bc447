import type { FastifyInstance } from 'fastify';
import {
  ACCOUNT_BODY_SCHEMA,
  requireSession,
  signedInAccount,
  USER_ID_SCHEMA,
} from '../auth/require-session';
import { failure } from '../http/replies';
import type { LedgerEntry } from '../ledger/wallet-ledger';
import { cleanUpCounters, holdFailureLimits, refuseAttempt } from '../limits/attempts';
import { paiseToText } from '../money';
import { gatewayQrOf, gatewayQrPng } from '../payments/gateway-qr';
import { GatewayUnavailable, type PaymentGateway } from '../payments/payment-gateway';
import { paymentQrPng, paymentReference, upiPaymentUri } from '../payments/upi-request';
import { normalizeUtr } from '../payments/utr';
import { claimTransfer, creditAtOnce, MAX_PENDING_CLAIMS } from '../payments/utr-claims';

interface ValidateUtrBody {
  user_id?: string | number;
  utr_no: string;
}

const VALIDATE_UTR_BODY = {
  type: 'object',
  required: ['utr_no'],
  properties: { user_id: USER_ID_SCHEMA, utr_no: { type: 'string', maxLength: 100 } },
} as const;

export const UTR_FORMAT_MESSAGE =
  'Enter the UTR of your payment: 12 digits for UPI, or 16 to 22 letters and digits for a bank transfer.';
export const PAYMENT_NOT_RECEIVED_MESSAGE =
  'This payment has not been received yet. Your wallet will be credited as soon as it arrives.';
export const PAYMENT_BEING_CHECKED_MESSAGE =
  'This payment is being checked, because more than one account submitted its UTR. ' +
  'Your wallet will be credited once it is confirmed as yours.';
export const TOO_MANY_PENDING_MESSAGE =
  `You already have ${MAX_PENDING_CLAIMS} UTRs waiting for their payment to arrive. ` +
  'Please submit this one again once they have been credited.';
export const NO_PAYEE_MESSAGE =
  'Recharge by QR is not available yet: no payee has been set up for payments. Please contact support.';
export const NO_QR_NOW_MESSAGE =
  'Recharge by QR is not available right now. Please try again in a few minutes.';
export const TOO_MANY_CLAIMS_MESSAGE =
  'Too many UTRs that could not be credited were submitted. Please try again later.';

/**
 * The recharge endpoints: `getqr` (the payment QR for the account) and `validateutr` (credit a paid transfer).
 * With a payment gateway the QR is the gateway's for the account, whose payments are credited without a UTR
 * (`instant`); while the gateway gives none, the payee's QR stands in (`gateway_unavailable`).
 */
export async function rechargeRoutes(
  app: FastifyInstance,
  { gateway }: { gateway: PaymentGateway | undefined },
): Promise<void> {
  app.post(
    '/getqr',
    { schema: { body: ACCOUNT_BODY_SCHEMA }, preHandler: requireSession },
    async (request, reply) => {
      const account = signedInAccount(request);
      if (gateway) {
        try {
          const qr = await gatewayQrOf(app.db, gateway, account);
          const png = await gatewayQrPng(qr, app.config.paymentGateway?.timeoutMs ?? 10_000);
          return { success: true, qrcode: png.toString('base64'), instant: true };
        } catch (error) {
          if (!(error instanceof GatewayUnavailable)) throw error;
          request.log.warn({ err: { message: error.message } }, 'the payment gateway gave no QR');
        }
      }
      // Without a payee there is no QR: any made-up address could belong to someone who would be paid.
      // 503 while the gateway may give one again; 501 when nothing is set up, which asking again cannot mend.
      if (app.config.upiPayee.vpa === '') {
        return gateway
          ? reply.code(503).send(failure(NO_QR_NOW_MESSAGE))
          : reply.code(501).send(failure(NO_PAYEE_MESSAGE));
      }
      const { upiPayee } = app.config;
      const uri = upiPaymentUri(upiPayee, account);
      const png = await paymentQrPng(uri);
      return {
        success: true,
        qrcode: png.toString('base64'),
        // For the phone that shows the QR: its own UPI app opens the same request, with the amount added.
        payee_name: upiPayee.name,
        payee_vpa: upiPayee.vpa,
        reference: paymentReference(account.id),
        upi_url: uri,
        ...(gateway ? { instant: false, gateway_unavailable: true } : {}),
      };
    },
  );

  app.post<{ Body: ValidateUtrBody }>(
    '/validateutr',
    { schema: { body: VALIDATE_UTR_BODY }, preHandler: requireSession },
    async (request, reply) => {
      const account = signedInAccount(request);
      const utr = normalizeUtr(request.body.utr_no);
      if (utr === undefined) return failure(UTR_FORMAT_MESSAGE);
      const { utrClaimPerAccount, utrClaimPerAddress } = app.config.limits;
      const accountKey = `utr:account:${account.id}`;
      const now = Date.now();
      await cleanUpCounters(app.db, now);
      const atOnce = await creditAtOnce(app.db, account.id, utr, now, {
        key: accountKey,
        limit: utrClaimPerAccount,
      });
      if (atOnce) return _creditedReply(atOnce);
      // Only claims that credit nothing count: a guesser runs out, a paying agent never does.
      const claim = await app.db.transaction().execute(async (trx) => {
        const limits = await holdFailureLimits(
          trx,
          { key: accountKey, limit: utrClaimPerAccount },
          { key: `utr:address:${request.ip}`, limit: utrClaimPerAddress },
          now,
        );
        // Past the address's limit a claim still credits what is there to credit: guesses of others on one
        // address never block a payment. An account past its own limit gets nothing looked at (transfers that
        // name it are credited when they are recorded).
        if (limits.atLimit.some((at) => at.key === accountKey)) return { limits };
        const outcome = await claimTransfer(trx, account.id, utr, now, limits.atLimit.length > 0);
        // A UTR sent again after it credited this account is no guess.
        const ownCredit = outcome.kind === 'used' && outcome.byClaimant;
        if (outcome.kind !== 'credited' && !ownCredit) await limits.countFailure();
        return { limits, outcome };
      });
      const { outcome } = claim;
      if (outcome === undefined || outcome.kind === 'not-credited') {
        return refuseAttempt(reply, claim.limits, TOO_MANY_CLAIMS_MESSAGE);
      }
      switch (outcome.kind) {
        case 'credited':
          return _creditedReply(outcome.entry);
        // Not refused: the claim waits for its transfer, and `waiting` lets the app say so.
        case 'pending':
          return { ...failure(PAYMENT_NOT_RECEIVED_MESSAGE), waiting: true };
        case 'checking':
          return { ...failure(PAYMENT_BEING_CHECKED_MESSAGE), waiting: true };
        case 'too-many-pending':
          return failure(TOO_MANY_PENDING_MESSAGE);
        case 'used':
          return failure(
            outcome.byClaimant
              ? 'This UTR has already been credited to your wallet.'
              : 'This UTR has already been used.',
          );
      }
    },
  );
}

function _creditedReply(entry: LedgerEntry) {
  return {
    success: true,
    message: `₹${paiseToText(entry.amount)} has been added to your wallet.`,
    wallet: paiseToText(entry.closing),
  };
}

import type { FastifyInstance } from 'fastify';
import {
  ACCOUNT_BODY_SCHEMA,
  requireSession,
  signedInAccount,
  USER_ID_SCHEMA,
} from '../auth/require-session';
import { failure } from '../http/replies';
import { paiseToText } from '../money';
import { paymentQrPng, upiPaymentUri } from '../payments/upi-request';
import { normalizeUtr } from '../payments/utr';
import { claimUtr } from '../payments/utr-claims';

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

/** The recharge endpoints: `getqr` (the payment QR for the account) and `validateutr` (credit a paid transfer). */
export async function rechargeRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    '/getqr',
    { schema: { body: ACCOUNT_BODY_SCHEMA }, preHandler: requireSession },
    async (request) => {
      const account = signedInAccount(request);
      const png = await paymentQrPng(upiPaymentUri(app.config.upiPayee, account));
      return { success: true, qrcode: png.toString('base64') };
    },
  );

  app.post<{ Body: ValidateUtrBody }>(
    '/validateutr',
    { schema: { body: VALIDATE_UTR_BODY }, preHandler: requireSession },
    async (request) => {
      const utr = normalizeUtr(request.body.utr_no);
      if (utr === undefined) return failure(UTR_FORMAT_MESSAGE);
      const outcome = await claimUtr(app.db, signedInAccount(request).id, utr);
      switch (outcome.kind) {
        case 'credited':
          return {
            success: true,
            message: `₹${paiseToText(outcome.entry.amount)} has been added to your wallet.`,
            wallet: paiseToText(outcome.entry.closing),
          };
        case 'pending':
          return failure(PAYMENT_NOT_RECEIVED_MESSAGE);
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

import type { FastifyInstance } from 'fastify';
import { requireSession, signedInAccount, USER_ID_SCHEMA } from '../auth/require-session';
import type { Config } from '../config';
import { failure } from '../http/replies';
import { receiptOf } from '../ledger/receipt';
import { type Paise, paiseToText } from '../money';
import {
  idempotencyKeyOf,
  MALFORMED_KEY_MESSAGE,
  type PaymentReply,
  payFromWallet,
} from '../payments/idempotency';

interface DeductWalletBody {
  user_id?: string | number;
  service: string;
  photo_type: string;
}

const DEDUCT_WALLET_BODY = {
  type: 'object',
  required: ['service', 'photo_type'],
  properties: {
    user_id: USER_ID_SCHEMA,
    service: { type: 'string', maxLength: 50 },
    photo_type: { type: 'string', maxLength: 20 },
  },
} as const;

export const PHOTO_PRINT_SERVICE = 'photo_print';
/** The statement row's title of a paid sheet. */
export const APP_TYPE_PHOTO_PRINT = 'Photo Print';
export const UNKNOWN_SERVICE_MESSAGE = 'This service cannot be paid from the wallet.';
export const UNKNOWN_PAPER_MESSAGE = 'Unknown photo print paper size.';
export const INSUFFICIENT_BALANCE_MESSAGE =
  'Insufficient wallet balance. Please recharge your wallet and try again.';

/** The paper sizes by the code the app sends, with the name the statement shows. */
const PAPERS = {
  '46': { name: '4×6', price: (c: Config) => c.printPrices.size4x6 },
  a4: { name: 'A4', price: (c: Config) => c.printPrices.a4 },
  a3: { name: 'A3', price: (c: Config) => c.printPrices.a3 },
} as const satisfies Record<string, { name: string; price: (c: Config) => Paise }>;

type PaperCode = keyof typeof PAPERS;

function _isPaperCode(code: string): code is PaperCode {
  return Object.hasOwn(PAPERS, code);
}

/** The sheet prices by paper code as rupee text, as the app shows and checks them before paying. */
export function photoPrintPrices(config: Config): Record<PaperCode, string> {
  return {
    '46': paiseToText(PAPERS['46'].price(config)),
    a4: paiseToText(PAPERS.a4.price(config)),
    a3: paiseToText(PAPERS.a3.price(config)),
  };
}

/** `deductwallet`: pays one photo print sheet from the wallet, at most once per `Idempotency-Key`. */
export async function photoPrintRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: DeductWalletBody }>(
    '/deductwallet',
    { schema: { body: DEDUCT_WALLET_BODY }, preHandler: requireSession },
    async (request, reply) => {
      const { service, photo_type: code } = request.body;
      if (service !== PHOTO_PRINT_SERVICE) return failure(UNKNOWN_SERVICE_MESSAGE);
      if (!_isPaperCode(code)) return failure(UNKNOWN_PAPER_MESSAGE);
      const key = idempotencyKeyOf(request);
      if (key === null) return reply.code(400).send(failure(MALFORMED_KEY_MESSAGE));
      const paper = PAPERS[code];
      const price = paper.price(app.config);
      const reference = `Photo print ${paper.name}`;
      const accountId = signedInAccount(request).id;
      const outcome = await payFromWallet(
        app.db,
        { accountId, endpoint: 'deductwallet', body: { service, photo_type: code }, key },
        {
          posting: { amount: price, appType: APP_TYPE_PHOTO_PRINT, reference },
          paid: (entry): PaymentReply => ({
            success: true,
            message: `₹${paiseToText(entry.amount)} paid for ${reference}.`,
            wallet: paiseToText(entry.closing),
            ...receiptOf(entry),
          }),
          short: { ...failure(INSUFFICIENT_BALANCE_MESSAGE) },
        },
      );
      return reply.code(outcome.status).send(outcome.reply);
    },
  );
}

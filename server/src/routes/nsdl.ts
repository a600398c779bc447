/*
 * Starts paid NSDL applications and lists them for the signed-in account. A start checks the
 * customer's details, then does the rest inside `payOnce`: it looks for a pending application of
 * the same customer and, if there is none, inserts one, debits the fee, opens the gateway's flow
 * and ties the flow and the fee's ledger row to the application. That order matters, as each step
 * uses what the one before it gave. The listing joins applications with the receipts of their fees
 * and refunds, read from the ledger in one lookup.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession, signedInAccount, USER_ID_SCHEMA } from '../auth/require-session';
import { failure } from '../http/replies';
import { type ReceiptFields, receiptOf, receiptsOf, refundFieldsOf } from '../ledger/receipt';
import { debitWallet } from '../ledger/wallet-ledger';
import { paiseToText } from '../money';
import {
  insertApplication,
  listApplications,
  NSDL_APP_TYPE,
  type NsdlApplication,
  recentPendingApplication,
  setFlow,
} from '../nsdl/nsdl-applications';
import type { NsdlCustomer, NsdlGateway } from '../nsdl/nsdl-gateway';
import { idempotencyKeyOf, MALFORMED_KEY_MESSAGE, type PaymentReply, payOnce } from '../payments/idempotency';
import { formatStatementDate } from './statements';

interface AuthUrlBody {
  /**
   * Not what decides whose wallet is charged: the handler takes the account from the session.
   */
  user_id?: string | number;
  fullname: string;
  gender: 'M' | 'F';
  email: string;
  mobile: string;
}

interface ApplicationsBody {
  user_id?: string | number;
  fullname?: string;
  page_no?: number;
  items_per_page?: number;
}

/**
 * Bounds only types and lengths. What the text must look like is left to `_customerOf`, which can
 * answer with a message meant for the user.
 */
const AUTH_URL_BODY = {
  type: 'object',
  required: ['fullname', 'gender', 'email', 'mobile'],
  properties: {
    user_id: USER_ID_SCHEMA,
    fullname: { type: 'string', maxLength: 200 },
    gender: { type: 'string', enum: ['M', 'F'] },
    email: { type: 'string', maxLength: 254 },
    mobile: { type: 'string', maxLength: 20 },
  },
} as const;

/**
 * Pages count from 0. The cap on `items_per_page` also bounds the receipt lookup: 100 applications
 * with a fee and a refund each make at most 200 ids.
 */
const APPLICATIONS_BODY = {
  type: 'object',
  properties: {
    user_id: USER_ID_SCHEMA,
    fullname: { type: 'string', maxLength: 200 },
    page_no: { type: 'integer', minimum: 0, maximum: 1_000_000 },
    items_per_page: { type: 'integer', minimum: 1, maximum: 100 },
  },
} as const;

export const NSDL_ITEMS_PER_PAGE = 10;

// The rules the app's form checks, checked again here: the app is not the only possible client.
const EMAIL_PATTERN = /^[\w.-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/;
/**
 * Anchored at both ends: exactly ten digits, with no country code, spaces or dashes inside.
 */
const MOBILE_PATTERN = /^\d{10}$/;

export const NAME_REQUIRED_MESSAGE = "Enter the customer's full name.";
export const EMAIL_INVALID_MESSAGE = "Enter the customer's e-mail address, such as NAME@EXAMPLE.COM.";
export const MOBILE_INVALID_MESSAGE = "Enter the customer's 10-digit mobile number.";
export const NSDL_BALANCE_SHORT_MESSAGE =
  'Your wallet balance is too low for the NSDL processing fee. Please recharge to continue.';

/**
 * Gives the trimmed customer, or the message of the first check that fails; the caller tells them
 * apart by `typeof`. The trimmed values go on to both the pending lookup and the insert, so ` ASHA
 * RAO ` and `ASHA RAO` are handled as the same name.
 */
function _customerOf(body: AuthUrlBody): NsdlCustomer | string {
  const fullname = body.fullname.trim();
  const email = body.email.trim();
  const mobile = body.mobile.trim();
  if (fullname === '') return NAME_REQUIRED_MESSAGE;
  if (!EMAIL_PATTERN.test(email)) return EMAIL_INVALID_MESSAGE;
  if (!MOBILE_PATTERN.test(mobile)) return MOBILE_INVALID_MESSAGE;
  return { fullname, gender: body.gender, email, mobile };
}

/** One application as the app's records list reads it. */
function _record(
  application: NsdlApplication,
  receipt: ReceiptFields | undefined,
  refund: ReceiptFields | undefined,
) {
  // The flow's address is given only at status 0, while the application is pending. A missing
  // `receipt` or `refund` adds no fields at all, as spreading `undefined` does nothing.
  return {
    id: String(application.id),
    appType: NSDL_APP_TYPE,
    fullname: application.fullname,
    // Never kept: the e-KYC flow reads the Aadhaar number and forgets it.
    aadhaar: '',
    status: application.status,
    auth_url: application.status === 0 ? application.authUrl : null,
    order_id: application.orderId,
    p_order_id: application.pOrderId,
    ack_no: application.ackNo,
    created: formatStatementDate(application.createdAt),
    pan: application.pan,
    error: application.error,
    email: application.email,
    ...receipt,
    ...(refund && refundFieldsOf(refund)),
  };
}

/**
 * `getnsdlauthurl` (start an application: charge the fee and answer where its e-KYC flow begins) and
 * `getnsdlapplications` (the account's applications).
 */
export async function nsdlRoutes(app: FastifyInstance, options: { gateway: NsdlGateway }): Promise<void> {
  const { gateway } = options;

  app.post<{ Body: AuthUrlBody }>(
    '/getnsdlauthurl',
    { schema: { body: AUTH_URL_BODY }, preHandler: requireSession },
    async (request, reply) => {
      const key = idempotencyKeyOf(request);
      // `null` means a key that was sent but is malformed. A request without a key goes on.
      if (key === null) return reply.code(400).send(failure(MALFORMED_KEY_MESSAGE));
      const customer = _customerOf(request.body);
      // Answered with status 200 and `success: false`. It comes before `payOnce`, so a refused
      // form touches neither the wallet nor the key.
      if (typeof customer === 'string') return failure(customer);
      const accountId = signedInAccount(request).id;
      const fee = app.config.fees.nsdl;
      const outcome = await payOnce(
        app.db,
        { accountId, endpoint: 'getnsdlauthurl', body: request.body, key },
        async (trx): Promise<PaymentReply> => {
          // One moment for the pending lookup, the application and the debit, so their times
          // agree.
          const now = Date.now();
          // Holds the account's row, so that the same customer sent twice at once is charged once.
          await trx.updateTable('accounts').set({ id: accountId }).where('id', '=', accountId).execute();
          // Has to follow the update above: a second request waits there until the first one's
          // transaction ends, and then finds its application here.
          const pending = await recentPendingApplication(trx, accountId, customer, now);
          if (pending?.authUrl) {
            // A pending application without a fee row is still answered with its address, only
            // without receipt fields. No `wallet` is sent, since nothing is debited on this path.
            const receipts = await receiptsOf(trx, pending.feeEntryId === null ? [] : [pending.feeEntryId]);
            const receipt = pending.feeEntryId === null ? undefined : receipts.get(pending.feeEntryId);
            return { success: true, url: pending.authUrl, ...receipt };
          }
          // Inserted before the debit because the ledger reference carries its id, as in `NSDL
          // application #12`. The fee's row id is filled in afterwards by `setFlow`.
          const id = await insertApplication(trx, accountId, customer, fee, now);
          const entry = await debitWallet(trx, accountId, {
            amount: fee,
            appType: NSDL_APP_TYPE,
            reference: `NSDL application #${id}`,
            now,
          });
          // No entry means the balance does not cover the fee. The application is already inserted
          // by now, so the transaction must not keep it: a refused one may not turn up in the
          // list.
          if (!entry) return { success: false, message: NSDL_BALANCE_SHORT_MESSAGE };
          // Comes after the debit, so no flow is opened for a customer whose fee could not be
          // taken.
          const flow = await gateway.startFlow(id, customer);
          await setFlow(trx, id, entry.id, flow.authUrl, flow.flowToken);
          return {
            success: true,
            url: flow.authUrl,
            wallet: paiseToText(entry.closing),
            ...receiptOf(entry),
          };
        },
      );
      return reply.code(outcome.status).send(outcome.reply);
    },
  );

  app.post<{ Body: ApplicationsBody }>(
    '/getnsdlapplications',
    { schema: { body: APPLICATIONS_BODY }, preHandler: requireSession },
    async (request) => {
      const page = request.body.page_no ?? 0;
      const perPage = request.body.items_per_page ?? NSDL_ITEMS_PER_PAGE;
      const search = (request.body.fullname ?? '').trim();
      const { total, applications } = await listApplications(
        app.db,
        signedInAccount(request).id,
        search,
        page,
        perPage,
      );
      // One lookup for the whole page instead of one for each record. An id is `null` where no fee
      // or refund was booked, and those are dropped first.
      const receipts = await receiptsOf(
        app.db,
        applications.flatMap((a) => [a.feeEntryId, a.refundEntryId].filter((id) => id !== null)),
      );
      // Turns a missing id into `undefined`, which makes `_record` leave those fields out.
      const entry = (id: number | null) => (id === null ? undefined : receipts.get(id));
      return {
        success: true,
        data: applications.map((a) => _record(a, entry(a.feeEntryId), entry(a.refundEntryId))),
        page_no: page,
        items_per_page: perPage,
        total_records: total,
      };
    },
  );
}

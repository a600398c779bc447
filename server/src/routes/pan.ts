import multipart from '@fastify/multipart';
import {
  formFieldErrors,
  type PanFormField,
  validateMandatoryUploads,
} from '@velantri/common/pan-form-rules';
import { panFormValuesOf, uploadsPresent } from '@velantri/common/pan-submission';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import {
  requireSession,
  signedInAccount,
  USER_ID_SCHEMA,
  WRONG_ACCOUNT_MESSAGE,
} from '../auth/require-session';
import type { Database } from '../db/schema';
import { failure } from '../http/replies';
import { indiaLocalNow } from '../india-time';
import { type ReceiptFields, receiptOf, receiptsOf } from '../ledger/receipt';
import { debitWallet } from '../ledger/wallet-ledger';
import { paiseToText } from '../money';
import { maskAadhaar, openAadhaarVault } from '../pan/aadhaar-vault';
import {
  countPanApplications,
  findPanApplications,
  hasPendingWithAadhaar,
  insertPanApplication,
  newRegId,
  type PanApplication,
} from '../pan/pan-applications';
import {
  imageNames,
  PanFormRefusal,
  type ReceivedPanForm,
  readPanForm,
  requestFingerprint,
} from '../pan/pan-form-upload';
import { ProvisionalUploads } from '../pan/provisional-uploads';
import { idempotencyKeyOf, MALFORMED_KEY_MESSAGE, payOnce } from '../payments/idempotency';
import { isKnownAoCode } from '../reference-data/ao-codes';
import { formatStatementDate } from './statements';

export const PAN_APP_TYPE = 'PAN Card Application';
export const SUBMITTED_MESSAGE = 'Application submitted successfully';
export const DUPLICATE_AADHAAR_MESSAGE =
  'An application with this Aadhaar number is already pending for your account.';
export const SUBMITTED_PAGE_SIZE = 100;

interface SubmittedAppBody {
  user_id?: string | number;
  page_no?: number;
}

const SUBMITTED_APP_BODY = {
  type: 'object',
  properties: {
    user_id: USER_ID_SCHEMA,
    page_no: { type: 'integer', minimum: 0, maximum: 1_000_000 },
  },
} as const;

/** `submitpanform` (the application with its documents, charged to the wallet) and `getsubmittedapp`. */
export async function panRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart);
  const vault = await openAadhaarVault(app.config);
  const fee = app.config.fees.pan;
  const uploads = new ProvisionalUploads(app.db, app.uploads);

  app.post('/submitpanform', { preHandler: requireSession }, async (request, reply) => {
    const account = signedInAccount(request);
    const key = idempotencyKeyOf(request);
    if (key === null) return reply.code(400).send(failure(MALFORMED_KEY_MESSAGE));
    let form: ReceivedPanForm;
    try {
      form = await readPanForm(request, uploads);
    } catch (error) {
      if (error instanceof PanFormRefusal) return reply.code(error.status).send(failure(error.message));
      throw error;
    }
    const images = form.images;
    const { aadhaar, ...fields } = form.fields;
    const stored = Object.fromEntries(Object.entries(images).map(([key, image]) => [key, image.name]));
    let kept = false;
    const answer = async (): Promise<{ status: number; reply: object }> => {
      if (fields.user_id !== String(account.id))
        return { status: 403, reply: failure(WRONG_ACCOUNT_MESSAGE) };
      const problem = _formProblem(form) ?? (await _aoCodeProblem(app.db, form.fields));
      if (problem) return { status: 400, reply: failure(problem) };
      const fingerprint = vault.fingerprint(aadhaar);
      const regId = newRegId();
      return payOnce(
        app.db,
        { accountId: account.id, endpoint: 'submitpanform', body: requestFingerprint(form), key },
        async (trx) => {
          // The debit comes first: it locks the account's row, so that two submissions of one Aadhaar at
          // once are looked at one after the other.
          const entry = await debitWallet(trx, account.id, {
            amount: fee,
            appType: PAN_APP_TYPE,
            reference: regId,
          });
          if (await hasPendingWithAadhaar(trx, account.id, fingerprint)) {
            return { ...failure(DUPLICATE_AADHAAR_MESSAGE) };
          }
          if (!entry) {
            return { ...failure(`Insufficient wallet balance: the processing fee is ₹${paiseToText(fee)}.`) };
          }
          const id = await insertPanApplication(trx, {
            accountId: account.id,
            regId,
            type: fields.type,
            nameOnCard: fields.name_as_per_aadhaar.trim(),
            fields,
            aadhaarSealed: vault.seal(aadhaar),
            aadhaarFingerprint: fingerprint,
            aadhaarLast4: aadhaar.slice(-4),
            images: stored,
            feeLedgerEntryId: entry.id,
            now: Date.now(),
          });
          kept = true;
          return {
            success: true,
            message: SUBMITTED_MESSAGE,
            appl_id: String(id),
            reg_id: regId,
            wallet: paiseToText(entry.closing),
            ...receiptOf(entry),
          };
        },
      );
    };
    let outcome: { status: number; reply: object };
    try {
      outcome = await answer();
    } finally {
      // A refused, failed or replayed submission keeps none of the images it brought; it is answered once
      // they are gone, and whatever could not be removed now is left to the sweep.
      if (!kept) await uploads.discard(imageNames(images));
    }
    return reply.code(outcome.status).send(outcome.reply);
  });

  app.post<{ Body: SubmittedAppBody }>(
    '/getsubmittedapp',
    { schema: { body: SUBMITTED_APP_BODY }, preHandler: requireSession },
    async (request) => {
      const accountId = signedInAccount(request).id;
      const page = request.body.page_no ?? 0;
      const [total, applications] = await Promise.all([
        countPanApplications(app.db, accountId),
        findPanApplications(app.db, {
          accountId,
          limit: SUBMITTED_PAGE_SIZE,
          offset: page * SUBMITTED_PAGE_SIZE,
        }),
      ]);
      const receipts = await receiptsOf(
        app.db,
        applications.map((a) => a.feeLedgerEntryId),
      );
      return {
        success: true,
        data: applications.map((a) => _submittedRow(a, receipts.get(a.feeLedgerEntryId))),
        page_no: page,
        items_per_page: SUBMITTED_PAGE_SIZE,
        total_records: total,
      };
    },
  );
}

// Not sent: the AO code's description; `_aoCodeProblem` checks the code against the city's instead. A request
// may leave out the city too; its code is then checked against every city's.
const UNSENT_FIELDS: readonly PanFormField[] = ['aoCode'];
const UNSENT_WITHOUT_CITY: readonly PanFormField[] = ['aoCode', 'aoCity'];

/** The first rule of the form that the submission breaks; undefined when it may be charged. */
function _formProblem(form: ReceivedPanForm): string | undefined {
  const { fields, images } = form;
  if (fields.type !== 'n') return 'The field type must be "n".';
  const values = panFormValuesOf(fields);
  // The rules read local dates, as on a device in India: an applicant turns 18 at midnight India time.
  const now = indiaLocalNow(Date.now());
  const errors = formFieldErrors(values, now, false);
  const unsent = fields.ao_city === undefined ? UNSENT_WITHOUT_CITY : UNSENT_FIELDS;
  const failing = Object.entries(errors).find(([field]) => !unsent.includes(field as PanFormField));
  if (failing) return failing[1];
  // The app sends the digits alone; the form's own rule also lets spaces through.
  if (!/^\d{12}$/.test(fields.aadhaar)) return 'AADHAAR MUST BE 12 DIGITS';
  return validateMandatoryUploads(values, uploadsPresent(images), now) ?? undefined;
}

/**
 * Why the AO code cannot go with the application: missing (the app's lookup of the city's codes may have
 * failed), or not one of the codes of the application's city (of any city, when the request names none).
 * Undefined when it is one of them.
 */
async function _aoCodeProblem(
  db: Kysely<Database>,
  fields: ReceivedPanForm['fields'],
): Promise<string | undefined> {
  const parts = [fields.areacode, fields.aotype, fields.rangecode, fields.aono].map((part) => part.trim());
  const [areacode = '', aotype = '', rangecode = '', aonumber = ''] = parts;
  if (parts.some((part) => part === '')) return 'AO CODE IS REQUIRED';
  const city = fields.ao_city;
  if (await isKnownAoCode(db, { areacode, aotype, rangecode, aonumber }, city)) return undefined;
  const code = parts.join(' ');
  return city === undefined
    ? `The AO code ${code} is not an AO code.`
    : `The AO code ${code} is not one of the AO codes of ${city.trim()}.`;
}

function _submittedRow(application: PanApplication, receipt: ReceiptFields | undefined) {
  return {
    appl_id: String(application.id),
    reg_id: application.regId,
    name_on_card: application.nameOnCard,
    aadhaarno: maskAadhaar(application.aadhaarLast4),
    created_date: formatStatementDate(application.createdAt),
    ackno: application.ackNo,
    pan_no: application.panNo,
    type: application.type,
    ...receipt,
  };
}

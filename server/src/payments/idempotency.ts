import { hash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { compiledOnce, compiledOnceUnread } from '../db/compiled-once';
import { fromInt8 } from '../db/int8';
import { onPostgres } from '../db/on-postgres';
import type { Database } from '../db/schema';
import { isConnectionLost } from '../db/unavailable';
import { isUniqueViolation } from '../db/unique-violation';
import { type Failure, failure } from '../http/replies';
import {
  debitWallet,
  type LedgerEntry,
  ledgerEntry,
  ledgerEntryOf,
  type Posting,
  withPosting,
} from '../ledger/wallet-ledger';
import type { Paise } from '../money';

/** How long a key's first answer is replayed; a payment retried later than this is a new payment. */
export const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

export const MALFORMED_KEY_MESSAGE =
  'The Idempotency-Key header must be 1 to 128 visible characters without spaces.';
export const KEY_REUSED_MESSAGE =
  'This payment was already made with a different request. Please start the payment again.';

const KEY_PATTERN = /^[\x21-\x7e]{1,128}$/;
const SWEEP_EVERY_MS = 60_000;
/** When each database was last swept by this process. */
const lastSweeps = new WeakMap<Kysely<Database>, number>();

/** The answer of an endpoint that spends money; `success` true exactly when the money moved. */
export type PaymentReply = { success: boolean } & Record<string, unknown>;

export interface PaymentRequest {
  accountId: number;
  /** Which endpoint is paid: the same key at another endpoint is another request. */
  endpoint: string;
  body: unknown;
  /** The `Idempotency-Key` header; undefined when the request carries none. */
  key: string | undefined;
  /** Milliseconds since the epoch. */
  now?: number;
}

export interface PaymentOutcome<R extends PaymentReply> {
  /** 200, or the status of a refused key. */
  status: number;
  reply: R | Failure;
}

/** The request's `Idempotency-Key`; undefined without one, null when it is not a usable key. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined | null {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  return typeof value === 'string' && KEY_PATTERN.test(value) ? value : null;
}

/**
 * Runs a payment in one transaction and keeps its answer under the request's key: a retry with the same key
 * and body gets the first answer and writes nothing; the same key with another body is refused. Only a done
 * payment is kept: a refused one (a short balance, say) writes nothing, so that the same request may be tried
 * again once it can succeed. On PostgreSQL a concurrent retry waits on the key's row until the first request
 * has committed or rolled back. A payment with a key whose connection was lost is run once more: the key makes
 * that run answer as the first did, should the first have committed unheard, or pay once.
 */
export function payOnce<R extends PaymentReply>(
  db: Kysely<Database>,
  payment: PaymentRequest,
  run: (trx: Transaction<Database>) => Promise<R>,
): Promise<PaymentOutcome<R>> {
  return _payOnce(db, payment, run);
}

/** What a payment that is one debit of the wallet answers. */
export interface WalletPayment<R extends PaymentReply> {
  posting: Posting;
  /** The answer once paid; the same ledger row must give the same answer, as a retry is answered with it. */
  paid(entry: LedgerEntry): R;
  /** The answer when the balance is smaller than the amount. */
  short: R;
}

/**
 * `payOnce` for a payment that is one debit of the wallet. On PostgreSQL a payment with a key is first tried
 * as one statement outside any transaction (the debit, its ledger row and the key pointing at that row), one
 * round trip instead of three: a key already there fails it on the key's unique row, which undoes the debit.
 * Anything but a payment made that way (a retry, a short balance) is then done as `payOnce` does it.
 */
export async function payFromWallet<R extends PaymentReply>(
  db: Kysely<Database>,
  payment: PaymentRequest,
  wallet: WalletPayment<R>,
): Promise<PaymentOutcome<R>> {
  const now = payment.now ?? Date.now();
  const { accountId, key } = payment;
  const { amount, appType, reference } = wallet.posting;
  const at = wallet.posting.now ?? now;
  if (key !== undefined && onPostgres(db)) {
    await _sweep(db, now);
    const requestHash = _requestHash(payment.endpoint, payment.body);
    try {
      const [row] = (
        await _debitAndKeep(db, amount, accountId, appType, reference, at, key, requestHash, now)
      ).rows;
      if (row) {
        const entry = ledgerEntryOf(accountId, 'debit', amount, at, row.id, fromInt8(row.closing_paise));
        return { status: 200, reply: wallet.paid(entry) };
      }
    } catch (error) {
      // Lost, it is made once more as `payOnce` makes it: the key row there tells whether it was done.
      if (isConnectionLost(error))
        return _payAgain(db, payment, _debitOf(wallet, accountId, at), wallet.paid);
      if (!isUniqueViolation(error)) throw error;
    }
  }
  return _payOnce(db, payment, _debitOf(wallet, accountId, at), wallet.paid);
}

function _debitOf<R extends PaymentReply>(
  wallet: WalletPayment<R>,
  accountId: number,
  at: number,
): (trx: Transaction<Database>) => Promise<R> {
  return async (trx) => {
    const entry = await debitWallet(trx, accountId, { ...wallet.posting, now: at });
    return entry ? wallet.paid(entry) : wallet.short;
  };
}

async function _payOnce<R extends PaymentReply>(
  db: Kysely<Database>,
  payment: PaymentRequest,
  run: (trx: Transaction<Database>) => Promise<R>,
  paid?: (entry: LedgerEntry) => R,
  again = true,
): Promise<PaymentOutcome<R>> {
  const now = payment.now ?? Date.now();
  const { accountId, key } = payment;
  const requestHash = _requestHash(payment.endpoint, payment.body);
  try {
    await _sweep(db, now);
    const reply = await db.transaction().execute(async (trx) => {
      if (key !== undefined) {
        const replayed = await _claimKey(trx, accountId, key, requestHash, now, paid);
        if (replayed !== undefined) return replayed as R;
      }
      const result = await run(trx);
      if (result.success !== true) throw new _NotDone({ status: 200, reply: result });
      if (key !== undefined) {
        await _keepReply(trx, JSON.stringify(result), accountId, key);
      }
      return result;
    });
    return { status: 200, reply };
  } catch (error) {
    if (error instanceof _NotDone) return error.outcome as PaymentOutcome<R>;
    if (!again || key === undefined || !isConnectionLost(error)) throw error;
  }
  return _payAgain(db, payment, run, paid);
}

/** `payOnce` once more, and no more, for a payment with a key whose connection was lost. */
async function _payAgain<R extends PaymentReply>(
  db: Kysely<Database>,
  payment: PaymentRequest,
  run: (trx: Transaction<Database>) => Promise<R>,
  paid?: (entry: LedgerEntry) => R,
): Promise<PaymentOutcome<R>> {
  // Connections that broke with this one (a restarted database ends them all) are dropped before the next is taken.
  await new Promise(setImmediate);
  return _payOnce(db, payment, run, paid, false);
}

/** The debit, its ledger row and the key pointing at it, in one statement; no row when the balance is short. */
const _debitAndKeep = compiledOnce(
  (
    db,
    amount: Paise,
    accountId: number,
    appType: string,
    reference: string,
    at: number,
    key: string,
    requestHash: string,
    now: number,
  ) =>
    withPosting(db, 'debit', amount, accountId, appType, reference, at)
      .with('kept', (db) =>
        db
          .insertInto('idempotency_keys')
          .columns(['account_id', 'key', 'request_hash', 'response', 'created_at', 'ledger_entry_id'])
          .expression((eb) =>
            eb
              .selectFrom('entry')
              .select((s) => [
                s.cast<number>(s.val(accountId), 'integer').as('account_id'),
                s.cast<string>(s.val(key), 'text').as('key'),
                s.cast<string>(s.val(requestHash), 'text').as('request_hash'),
                s.cast<string>(s.val(''), 'text').as('response'),
                s.cast<number>(s.val(now), 'bigint').as('created_at'),
                'entry.id',
              ]),
          ),
      )
      .selectFrom('entry')
      .select(['id', 'closing_paise']),
);

/** Rolls the payment's transaction back and answers with the outcome. */
class _NotDone {
  constructor(readonly outcome: PaymentOutcome<PaymentReply>) {}
}

/** Takes the key for this request; the first answer when an earlier request under it was done. */
async function _claimKey<R extends PaymentReply>(
  trx: Transaction<Database>,
  accountId: number,
  key: string,
  requestHash: string,
  now: number,
  paid: ((entry: LedgerEntry) => R) | undefined,
): Promise<PaymentReply | undefined> {
  const claimed = await _claim(trx, accountId, key, requestHash, now, now - IDEMPOTENCY_KEY_LIFETIME_MS);
  if (claimed.rows.length > 0) return undefined;
  const first = await trx
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'response', 'ledger_entry_id'])
    .where('account_id', '=', accountId)
    .where('key', '=', key)
    .executeTakeFirstOrThrow();
  if (first.request_hash !== requestHash) {
    throw new _NotDone({ status: 409, reply: failure(KEY_REUSED_MESSAGE) });
  }
  if (first.ledger_entry_id === null) return JSON.parse(first.response) as PaymentReply;
  // Kept by `payFromWallet` of the same endpoint (the hash says so), whose answer is made from the ledger row.
  if (!paid) throw new Error(`The key ${key} was kept by a payment from the wallet`);
  return paid(await ledgerEntry(trx, first.ledger_entry_id));
}

/**
 * Writes the key, or takes over its row when that has expired (the others that expired go in the periodic
 * sweep); returns a row exactly when the key is this request's now.
 */
const _claim = compiledOnce(
  (db, accountId: number, key: string, requestHash: string, now: number, expiredBefore: number) =>
    db
      .insertInto('idempotency_keys')
      .values({ account_id: accountId, key, request_hash: requestHash, response: '', created_at: now })
      .onConflict((oc) =>
        oc
          .columns(['account_id', 'key'])
          .doUpdateSet((eb) => ({
            request_hash: eb.ref('excluded.request_hash'),
            response: eb.ref('excluded.response'),
            created_at: eb.ref('excluded.created_at'),
            ledger_entry_id: eb.ref('excluded.ledger_entry_id'),
          }))
          .where('idempotency_keys.created_at', '<', expiredBefore),
      )
      .returning('key'),
);

const _keepReply = compiledOnceUnread((db, response: string, accountId: number, key: string) =>
  db
    .updateTable('idempotency_keys')
    .set({ response })
    .where('account_id', '=', accountId)
    .where('key', '=', key),
);

/**
 * Drops the expired keys of every account, once a minute in each process: by their age, so it costs the same
 * however many keys are kept.
 */
async function _sweep(db: Kysely<Database>, now: number): Promise<void> {
  if (now - (lastSweeps.get(db) ?? 0) < SWEEP_EVERY_MS) return;
  lastSweeps.set(db, now);
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', now - IDEMPOTENCY_KEY_LIFETIME_MS)
    .execute();
}

function _requestHash(endpoint: string, body: unknown): string {
  return hash('sha256', `${endpoint}\n${_canonicalJson(body)}`, 'hex');
}

/** JSON with the keys of every object sorted, so that the same body hashes the same in any key order. */
function _canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(_canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${_canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/*
 * Stores complaints and their replies, and decides what may happen to a complaint while it is
 * pending or closed. Rows pass through one converter, so callers get the same shape whichever
 * query found them. Replying and closing both depend on a write that matches only a pending row:
 * whichever commits first decides what the other sees. Neither function checks the text it is
 * given, so callers run the text check beforehand. An administrator's reply also records an
 * account update in the same transaction.
 */
import type { Kysely, Transaction } from 'kysely';
import { fromInt8 } from '../db/int8';
import { rowIdOf } from '../db/row-id';
import type { ComplaintStatus, Database, ReplyAuthor } from '../db/schema';
import { addUpdate } from '../updates/account-updates';

/**
 * These numbers are stored in the rows and compared in SQL, so changing one would give existing
 * complaints another meaning. PENDING is 0 and therefore falsy: compare with it explicitly.
 */
export const PENDING: ComplaintStatus = 0;
export const CLOSED: ComplaintStatus = 1;

/**
 * Stored with each reply. Only AUTHOR_ADMIN changes what `addReplyIn` does: it also tells the
 * account about the reply.
 */
export const AUTHOR_AGENT: ReplyAuthor = 0;
export const AUTHOR_ADMIN: ReplyAuthor = 1;
export const AUTHOR_USER: ReplyAuthor = 2;

/** The longest message or reply, in characters. */
export const MAX_TEXT_LENGTH = 2000;

/**
 * `ticket` is computed from `id` and not stored, and `comment` is the closing note, null while
 * there is none.
 */
export interface Complaint {
  id: number;
  accountId: number;
  ticket: string;
  typeLabel: string;
  message: string;
  status: ComplaintStatus;
  comment: string | null;
  createdAt: number;
}

export interface Reply {
  author: ReplyAuthor;
  comment: string;
  createdAt: number;
}

/** The ticket people quote: "TK" and the complaint's number. */
export function ticketOf(id: number): string {
  return `TK${id}`;
}

/** The complaint number in "TK12", "tk12", "#12" or "12"; undefined for anything else. */
export function complaintIdOf(text: string): number | undefined {
  // The prefix goes only when a digit follows it: "TK12" becomes "12", while "tk" or "tkx" reaches
  // `rowIdOf` unchanged.
  return rowIdOf(text.trim().replace(/^tk(?=\d)/i, ''));
}

/** Why a message or reply cannot be kept (blank, too long), or undefined when it can. */
export function textProblem(text: string, what: 'message' | 'reply'): string | undefined {
  if (text.trim() === '') return what === 'message' ? 'Enter complaint message' : 'Write a reply first.';
  // Spreading counts code points, so an emoji made of a surrogate pair counts once where `length`
  // would say 2. Exactly 2000 passes; surrounding spaces count too.
  if ([...text].length > MAX_TEXT_LENGTH) {
    const noun = what === 'message' ? 'The message' : 'The reply';
    return `${noun} is too long: at most ${MAX_TEXT_LENGTH.toLocaleString('en-IN')} characters.`;
  }
  return undefined;
}

const COMPLAINT_COLUMNS = [
  'id',
  'account_id',
  'type_label',
  'message',
  'status',
  'comment',
  'created_at',
] as const;

/**
 * `created_at` may arrive as a string or a number, depending on the driver, so it is converted
 * here and not in each query.
 */
function _complaint(row: {
  id: number;
  account_id: number;
  type_label: string;
  message: string;
  status: ComplaintStatus;
  comment: string | null;
  created_at: string | number;
}): Complaint {
  return {
    id: row.id,
    accountId: row.account_id,
    ticket: ticketOf(row.id),
    typeLabel: row.type_label,
    message: row.message,
    status: Number(row.status) as ComplaintStatus,
    comment: row.comment,
    createdAt: fromInt8(row.created_at),
  };
}

export async function raiseComplaint(
  db: Kysely<Database>,
  accountId: number,
  type: { key: string; label: string },
  message: string,
  now: number,
): Promise<Complaint> {
  // The label is copied into the row beside the key, so a complaint keeps the wording it was
  // raised under when the configured types change. The status is not given here; it comes back
  // from the database through `returning`.
  const row = await db
    .insertInto('complaints')
    .values({ account_id: accountId, type_key: type.key, type_label: type.label, message, created_at: now })
    .returning(COMPLAINT_COLUMNS)
    .executeTakeFirstOrThrow();
  return _complaint(row);
}

/** One page of the account's complaints, newest first, and how many it has in all. */
export async function complaintsOf(
  db: Kysely<Database>,
  accountId: number,
  page: number,
  perPage: number,
): Promise<{ total: number; complaints: Complaint[] }> {
  const { count } = await db
    .selectFrom('complaints')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow();
  // Pages count from 0: page 2 with 10 per page skips 20 rows. A page past the end gives an empty
  // list, still with the full total.
  const rows = await db
    .selectFrom('complaints')
    .select(COMPLAINT_COLUMNS)
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .limit(perPage)
    .offset(page * perPage)
    .execute();
  return { total: fromInt8(count as string | number), complaints: rows.map(_complaint) };
}

export async function findComplaint(db: Kysely<Database>, id: number): Promise<Complaint | undefined> {
  const row = await db
    .selectFrom('complaints')
    .select(COMPLAINT_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && _complaint(row);
}

/** The replies of a complaint, oldest first. */
export async function repliesOf(db: Kysely<Database>, complaintId: number): Promise<Reply[]> {
  // Ordered by id because `created_at` comes from the caller and two replies may share one time.
  const rows = await db
    .selectFrom('complaint_replies')
    .select(['author', 'comment', 'created_at'])
    .where('complaint_id', '=', complaintId)
    .orderBy('id', 'asc')
    .execute();
  return rows.map((r) => ({
    author: Number(r.author) as ReplyAuthor,
    comment: r.comment,
    createdAt: fromInt8(r.created_at),
  }));
}

/** Adds a reply while the complaint is pending; a close that lands at the same moment wins or loses whole. */
export async function addReply(
  db: Kysely<Database>,
  complaintId: number,
  reply: Reply,
): Promise<'added' | 'closed' | 'unknown'> {
  // The row lock lasts only as long as a transaction, so the status check and the insert must
  // share one.
  return db.transaction().execute((trx) => addReplyIn(trx, complaintId, reply));
}

/** `addReply` inside the caller's transaction. */
export async function addReplyIn(
  trx: Transaction<Database>,
  complaintId: number,
  reply: Reply,
): Promise<'added' | 'closed' | 'unknown'> {
  // Writing the row locks it against a concurrent close until the reply is in.
  const pending = await trx
    .updateTable('complaints')
    .set({ status: PENDING })
    .where('id', '=', complaintId)
    .where('status', '=', PENDING)
    .returning('id')
    .executeTakeFirst();
  // No row matched, which means closed or nonexistent; a second read tells the two apart.
  if (!pending) {
    const exists = await trx
      .selectFrom('complaints')
      .select('id')
      .where('id', '=', complaintId)
      .executeTakeFirst();
    return exists ? 'closed' : 'unknown';
  }
  await trx
    .insertInto('complaint_replies')
    .values({
      complaint_id: complaintId,
      author: reply.author,
      comment: reply.comment,
      created_at: reply.createdAt,
    })
    .execute();
  // The complaint was matched above in this transaction, so its account is expected to be there,
  // and a missing row throws.
  if (reply.author === AUTHOR_ADMIN) {
    const { account_id } = await trx
      .selectFrom('complaints')
      .select('account_id')
      .where('id', '=', complaintId)
      .executeTakeFirstOrThrow();
    // Written through `trx`, so the reply and its notice are kept or rolled back together. A reply
    // of 200 UTF-16 units is kept whole; one of 201 becomes its first 199 and an ellipsis, again
    // 200.
    await addUpdate(trx, {
      accountId: account_id,
      recordType: 'complaint',
      recordId: String(complaintId),
      title: `Reply to complaint ${ticketOf(complaintId)}`,
      message: reply.comment.length > 200 ? `${reply.comment.slice(0, 199)}…` : reply.comment,
      now: reply.createdAt,
    });
  }
  return 'added';
}

/** Closes a pending complaint, with the operator's note when given. */
export async function closeComplaint(
  db: Kysely<Database>,
  complaintId: number,
  now: number,
  comment: string | null = null,
): Promise<'closed' | 'already-closed' | 'unknown'> {
  // The pending condition lets only one close succeed, so a second one cannot overwrite the first
  // one's time or note. A null comment leaves the column out of the update, while an empty string
  // would be written.
  const closed = await db
    .updateTable('complaints')
    .set(comment === null ? { status: CLOSED, closed_at: now } : { status: CLOSED, closed_at: now, comment })
    .where('id', '=', complaintId)
    .where('status', '=', PENDING)
    .returning('id')
    .executeTakeFirst();
  if (closed) return 'closed';
  return (await findComplaint(db, complaintId)) ? 'already-closed' : 'unknown';
}

export interface OperatorComplaint extends Complaint {
  agentId: string;
  replies: Reply[];
}

/** Complaints with their account and replies for the operator, oldest first. */
export async function complaintsForOperator(
  db: Kysely<Database>,
  status: ComplaintStatus | 'all',
): Promise<OperatorComplaint[]> {
  // Columns carry their table's name because both tables have an `id`. The inner join leaves out a
  // complaint that has no account row.
  let query = db
    .selectFrom('complaints')
    .innerJoin('accounts', 'accounts.id', 'complaints.account_id')
    .select([
      'complaints.id',
      'complaints.account_id',
      'complaints.type_label',
      'complaints.message',
      'complaints.status',
      'complaints.comment',
      'complaints.created_at',
      'accounts.agent_id',
    ])
    .orderBy('complaints.id', 'asc');
  // Kysely builders are immutable, so the filtered query has to be assigned back.
  if (status !== 'all') query = query.where('complaints.status', '=', status);
  const rows = await query.execute();
  // Runs one replies query per complaint, so the cost grows with the list. `Promise.all` keeps the
  // rows' order, and one failed read rejects the whole call.
  return Promise.all(
    rows.map(async (row) => ({
      ..._complaint(row),
      agentId: row.agent_id,
      replies: await repliesOf(db, row.id),
    })),
  );
}

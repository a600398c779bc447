import type { Kysely, Transaction } from 'kysely';
import { fromInt8 } from '../db/int8';
import type { Database, UpdateRecordType } from '../db/schema';

export interface NewUpdate {
  accountId: number;
  recordType: UpdateRecordType;
  recordId: string;
  title: string;
  message: string;
  now: number;
}

export interface AccountUpdate {
  id: number;
  recordType: UpdateRecordType;
  recordId: string;
  title: string;
  message: string;
  createdAt: number;
  read: boolean;
}

/** Tells the account's agent of the change, in the transaction that makes it: no update without the change. */
export async function addUpdate(trx: Transaction<Database>, update: NewUpdate): Promise<void> {
  await trx
    .insertInto('account_updates')
    .values({
      account_id: update.accountId,
      record_type: update.recordType,
      record_id: update.recordId,
      title: update.title,
      message: update.message,
      created_at: update.now,
    })
    .execute();
}

export interface UpdatePage {
  total: number;
  unread: number;
  updates: AccountUpdate[];
}

/** The account's updates, newest first, a page at a time, with how many are unread. */
export async function listUpdates(
  db: Kysely<Database>,
  accountId: number,
  page: number,
  perPage: number,
): Promise<UpdatePage> {
  const mine = db.selectFrom('account_updates').where('account_id', '=', accountId);
  const [counts, rows] = await Promise.all([
    mine
      .select((eb) => [
        eb.fn.countAll().as('total'),
        eb.fn.count('id').filterWhere('read_at', 'is', null).as('unread'),
      ])
      .executeTakeFirstOrThrow(),
    mine
      .select(['id', 'record_type', 'record_id', 'title', 'message', 'created_at', 'read_at'])
      .orderBy('id', 'desc')
      .limit(perPage)
      .offset(page * perPage)
      .execute(),
  ]);
  return {
    total: fromInt8(counts.total as string | number),
    unread: fromInt8(counts.unread as string | number),
    updates: rows.map((row) => ({
      id: row.id,
      recordType: row.record_type,
      recordId: row.record_id,
      title: row.title,
      message: row.message,
      createdAt: fromInt8(row.created_at),
      read: row.read_at !== null,
    })),
  };
}

/** Marks the account's updates up to this one read: those that arrived since stay unread. */
export async function markUpdatesRead(
  db: Kysely<Database>,
  accountId: number,
  upToId: number,
  now: number,
): Promise<void> {
  await db
    .updateTable('account_updates')
    .set({ read_at: now })
    .where('account_id', '=', accountId)
    .where('id', '<=', upToId)
    .where('read_at', 'is', null)
    .execute();
}

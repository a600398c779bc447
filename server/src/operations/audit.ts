import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';

/** Who did an operator action: a signed-in operator, someone at the server's command line, or the server. */
export interface Actor {
  operatorId: number | null;
  /** The operator's login id, or "command line". */
  name: string;
}

export const COMMAND_LINE: Actor = { operatorId: null, name: 'command line' };
/** The server itself, acting on a rule of its own (the end of a document's keeping time). */
export const SYSTEM: Actor = { operatorId: null, name: 'system' };

/** What an audit row says about one action. */
export interface AuditEntry {
  action: string;
  recordType: string;
  recordId: string | number;
  detail?: string;
}

/** Writes the audit row of an action inside the transaction that makes its change: both or neither. */
export async function audit(
  trx: Transaction<Database>,
  actor: Actor,
  entry: AuditEntry,
  now = Date.now(),
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at: now,
      operator_id: actor.operatorId,
      actor: actor.name,
      action: entry.action,
      record_type: entry.recordType,
      record_id: String(entry.recordId),
      detail: entry.detail ?? '',
    })
    .execute();
}

/** An operator action that was refused; nothing of it was written. `kind` says why, for the reply's status. */
export class OperationRefusal extends Error {
  override name = 'OperationRefusal';
  constructor(
    readonly kind: 'invalid' | 'not-found' | 'conflict',
    message: string,
  ) {
    super(message);
  }
}

/** Runs an operation (its change and its audit row) in one transaction; a refusal or failure rolls back both. */
export function operate<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(work);
}

import type { Transaction } from 'kysely';
import type { Database, OperatorStatus } from '../db/schema';
import { isUniqueViolation } from '../db/unique-violation';
import type { prepareOperator } from '../operators/operator-accounts';
import { type Actor, audit, OperationRefusal } from './audit';

type PreparedOperator = Awaited<ReturnType<typeof prepareOperator>>['row'];

/** Adds an operator account; its TOTP secret was sealed by `prepareOperator`. */
export async function createOperatorAs(
  trx: Transaction<Database>,
  actor: Actor,
  row: PreparedOperator,
  now = Date.now(),
): Promise<number> {
  // Written first, with the login id unique whatever its case deciding: on SQLite a read before the first write
  // lets another process's write in between, and the transaction then fails at once instead of waiting its turn.
  let id: number;
  try {
    ({ id } = await trx
      .insertInto('operators')
      .values({ ...row, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow());
  } catch (error) {
    if (isUniqueViolation(error)) {
      throw new OperationRefusal(
        'conflict',
        `An operator with login id ${row.login_id} exists already, or with one that differs from it only in case.`,
      );
    }
    throw error;
  }
  await audit(
    trx,
    actor,
    {
      action: 'operator.create',
      recordType: 'operator',
      recordId: id,
      detail: `${row.login_id} (${row.role})`,
    },
    now,
  );
  return id;
}

/** Disables or enables an operator; a disabled one's sessions end. Nobody disables themselves. */
export async function setOperatorStatusAs(
  trx: Transaction<Database>,
  actor: Actor,
  id: number,
  status: OperatorStatus,
  now = Date.now(),
): Promise<void> {
  if (status === 'disabled' && actor.operatorId === id) {
    throw new OperationRefusal('conflict', 'You cannot disable your own account.');
  }
  const changed = await trx
    .updateTable('operators')
    .set({ status })
    .where('id', '=', id)
    .where('status', '<>', status)
    .returning('login_id')
    .executeTakeFirst();
  if (!changed) {
    const exists = await trx.selectFrom('operators').select('id').where('id', '=', id).executeTakeFirst();
    if (!exists) throw new OperationRefusal('not-found', `There is no operator #${id}.`);
    throw new OperationRefusal('conflict', `The operator is ${status} already.`);
  }
  await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
  await audit(
    trx,
    actor,
    {
      action: status === 'active' ? 'operator.enable' : 'operator.disable',
      recordType: 'operator',
      recordId: id,
      detail: changed.login_id,
    },
    now,
  );
}

/** Gives an operator a new TOTP secret (sealed by the caller); their sessions end. */
export async function resetOperatorTotpAs(
  trx: Transaction<Database>,
  actor: Actor,
  id: number,
  totpSealed: string,
  now = Date.now(),
): Promise<string> {
  const changed = await trx
    .updateTable('operators')
    .set({ totp_sealed: totpSealed, totp_last_step: null })
    .where('id', '=', id)
    .returning('login_id')
    .executeTakeFirst();
  if (!changed) throw new OperationRefusal('not-found', `There is no operator #${id}.`);
  await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
  await audit(
    trx,
    actor,
    { action: 'operator.reset-totp', recordType: 'operator', recordId: id, detail: changed.login_id },
    now,
  );
  return changed.login_id;
}

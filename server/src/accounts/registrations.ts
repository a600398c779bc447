import { randomBytes, randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { hashPassword, type ScryptCost } from '../auth/passwords';
import { fromInt8 } from '../db/int8';
import type { Database, OutboxChannel } from '../db/schema';
import { isUniqueViolation } from '../db/unique-violation';
import { addressOf, enqueueMessage } from '../notifications/outbox';
import { issuePasswordLink, passwordLinkMessageKind, passwordLinkUrl } from './password-links';

export interface Application {
  name: string;
  email: string;
  mobile: string;
  stateId: number;
}

export type RecordOutcome = 'recorded' | 'duplicate-mobile' | 'duplicate-email';

/**
 * Records an application for an agent account, pending the operator's approval. A phone number or e-mail address
 * (in any letter case) that an application or an account already has is refused.
 */
export async function recordRegistration(
  db: Kysely<Database>,
  application: Application,
  now: number,
): Promise<RecordOutcome> {
  const known = await _alreadyKnown(db, application);
  if (known) return known;
  try {
    await db
      .insertInto('registrations')
      .values({
        name: application.name,
        email: application.email,
        mobile: application.mobile,
        state_id: application.stateId,
        created_at: now,
      })
      .execute();
    return 'recorded';
  } catch (error) {
    // The same application sent twice at once: the unique indexes let one in, the other finds it now.
    if (!isUniqueViolation(error)) throw error;
    const raced = await _alreadyKnown(db, application);
    if (!raced) throw error;
    return raced;
  }
}

async function _alreadyKnown(
  db: Kysely<Database>,
  { email, mobile }: Application,
): Promise<Exclude<RecordOutcome, 'recorded'> | undefined> {
  const sameEmail = (table: 'registrations' | 'accounts') =>
    db
      .selectFrom(table)
      .select('mobile')
      .where((eb) =>
        eb.or([
          eb('mobile', '=', mobile),
          // lower() on both sides, as in the unique index, so that both databases compare alike.
          eb(eb.fn('lower', ['email']), '=', eb.fn('lower', [eb.val(email)])),
        ]),
      );
  const matches = [
    ...(await sameEmail('registrations').execute()),
    ...(await sameEmail('accounts').execute()),
  ];
  if (matches.length === 0) return undefined;
  return matches.some((row) => row.mobile === mobile) ? 'duplicate-mobile' : 'duplicate-email';
}

export interface PendingRegistration extends Application {
  id: number;
  createdAt: number;
}

export async function pendingRegistrations(db: Kysely<Database>): Promise<PendingRegistration[]> {
  const rows = await db
    .selectFrom('registrations')
    .select(['id', 'name', 'email', 'mobile', 'state_id', 'created_at'])
    .where('status', '=', 'pending')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    email: row.email,
    mobile: row.mobile,
    stateId: row.state_id,
    createdAt: fromInt8(row.created_at),
  }));
}

export type ApprovalOutcome =
  | {
      outcome: 'approved';
      agentId: string;
      accountId: number;
      channel: OutboxChannel;
      recipient: string;
      message: string;
    }
  | { outcome: Undecided };

/** Why a registration could not be decided: there is none, or it has been decided already. */
export type Undecided = 'unknown' | 'approved-already' | 'rejected-already';

/** The password hash of an approved agent until they set one through the link: of random bytes, unguessable. */
export function unusablePasswordHash(cost: ScryptCost): Promise<string> {
  return hashPassword(randomBytes(32).toString('base64url'), cost);
}

/**
 * Approves a pending application inside the caller's transaction: creates the active agent account under a new
 * agent id and puts a one-time link for setting its first password into the outbox, addressed to the applicant's
 * WhatsApp number (or e-mail). `passwordHash` comes from `unusablePasswordHash`, made before the transaction.
 */
export async function approveRegistration(
  trx: Transaction<Database>,
  registrationId: number,
  publicUrl: string,
  passwordHash: string,
  now: number,
  emailEnabled: boolean,
): Promise<ApprovalOutcome> {
  const application = await trx
    .updateTable('registrations')
    .set({ status: 'approved', decided_at: now })
    .where('id', '=', registrationId)
    .where('status', '=', 'pending')
    .returning(['name', 'email', 'mobile', 'state_id'])
    .executeTakeFirst();
  if (!application) return { outcome: await _undecidedOutcome(trx, registrationId) };
  const agentId = await _freshAgentId(trx);
  const { id: accountId } = await trx
    .insertInto('accounts')
    .values({
      agent_id: agentId,
      name: application.name,
      mobile: application.mobile,
      email: application.email,
      state_id: application.state_id,
      user_type: 'agent',
      status: 'active',
      password_hash: passwordHash,
      wallet_paise: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('registrations')
    .set({ account_id: accountId })
    .where('id', '=', registrationId)
    .execute();
  const { token, expiresAt } = await issuePasswordLink(trx, accountId, 'setup', now);
  const address = addressOf(application, emailEnabled);
  const link = passwordLinkUrl(publicUrl, token);
  const message =
    `Welcome to Velantri, ${application.name}! Your agent id is ${agentId}. ` +
    `Set your password at ${link} within 24 hours. The link works once.`;
  await enqueueMessage(
    trx,
    {
      ...address,
      mobile: application.mobile,
      kind: 'registration_approved',
      parameters: { name: application.name, agent_id: agentId, link },
      text: message,
      expiresAt,
      replaces: passwordLinkMessageKind(accountId),
    },
    now,
  );
  return { outcome: 'approved', agentId, accountId, ...address, message };
}

/** Rejects a pending application with the operator's note; no account is made. */
export async function rejectRegistration(
  trx: Transaction<Database>,
  registrationId: number,
  note: string,
  now: number,
): Promise<'done' | Undecided> {
  const rejected = await trx
    .updateTable('registrations')
    .set({ status: 'rejected', decided_at: now, note })
    .where('id', '=', registrationId)
    .where('status', '=', 'pending')
    .returning('id')
    .executeTakeFirst();
  return rejected ? 'done' : _undecidedOutcome(trx, registrationId);
}

async function _undecidedOutcome(trx: Transaction<Database>, id: number): Promise<Undecided> {
  const row = await trx.selectFrom('registrations').select('status').where('id', '=', id).executeTakeFirst();
  if (row?.status === 'approved') return 'approved-already';
  return row?.status === 'rejected' ? 'rejected-already' : 'unknown';
}

/** "VEL" and six digits, not yet taken (the operator may have created agents by hand). */
async function _freshAgentId(trx: Transaction<Database>): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const agentId = `VEL${randomInt(100_000, 1_000_000)}`;
    const taken = await trx
      .selectFrom('accounts')
      .select('id')
      .where('agent_id', '=', agentId)
      .executeTakeFirst();
    if (!taken) return agentId;
  }
  throw new Error('No free agent id was found');
}

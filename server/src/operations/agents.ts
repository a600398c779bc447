import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import { createAgent, DuplicateAgentIdError, type NewAgent, setPassword } from '../accounts/account-store';
import { issuePasswordLink, passwordLinkMessageKind, passwordLinkUrl } from '../accounts/password-links';
import type { ScryptCost } from '../auth/passwords';
import { endOtherSessions } from '../auth/sessions';
import type { AccountStatus, Database } from '../db/schema';
import { addressOf, enqueueMessage, type OutgoingMessage } from '../notifications/outbox';
import { type Actor, audit, OperationRefusal } from './audit';

/** Disables or enables an agent's account; a disabled account's sessions end at once. */
export async function setAgentStatusAs(
  trx: Transaction<Database>,
  actor: Actor,
  accountId: number,
  status: Extract<AccountStatus, 'active' | 'disabled'>,
  now = Date.now(),
): Promise<void> {
  const changed = await trx
    .updateTable('accounts')
    .set({ status })
    .where('id', '=', accountId)
    .where('status', '<>', status)
    .returning('agent_id')
    .executeTakeFirst();
  if (!changed) {
    throw await _unchangedRefusal(
      trx,
      accountId,
      `The account is ${status === 'active' ? 'active' : 'disabled'} already.`,
    );
  }
  if (status === 'disabled') await endOtherSessions(trx, accountId);
  await audit(
    trx,
    actor,
    {
      action: status === 'active' ? 'agent.enable' : 'agent.disable',
      recordType: 'agent',
      recordId: accountId,
      detail: changed.agent_id,
    },
    now,
  );
}

/** Puts a one-time link for a new password into the outbox for an active agent, on an operator's word. */
export async function sendPasswordLinkAs(
  trx: Transaction<Database>,
  actor: Actor,
  accountId: number,
  publicUrl: string,
  emailEnabled: boolean,
  now = Date.now(),
): Promise<Pick<OutgoingMessage, 'channel' | 'recipient'>> {
  const account = await trx
    .selectFrom('accounts')
    .select(['id', 'agent_id', 'mobile', 'email', 'status'])
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (!account) throw new OperationRefusal('not-found', `There is no account ${accountId}.`);
  if (account.status !== 'active') throw new OperationRefusal('conflict', 'The account is not active.');
  const { token, expiresAt } = await issuePasswordLink(trx, accountId, 'reset', now);
  const address = addressOf(account, emailEnabled);
  const link = passwordLinkUrl(publicUrl, token);
  await enqueueMessage(
    trx,
    {
      ...address,
      mobile: account.mobile,
      kind: 'password_link',
      parameters: { agent_id: account.agent_id, link },
      text:
        `Velantri: to set a new password for agent id ${account.agent_id}, open ` +
        `${link} within 30 minutes. The link works once.`,
      expiresAt,
      replaces: passwordLinkMessageKind(accountId),
    },
    now,
  );
  await audit(
    trx,
    actor,
    { action: 'agent.password-link', recordType: 'agent', recordId: accountId, detail: address.recipient },
    now,
  );
  return address;
}

/** Creates an active account from the command line (an agent's, or an individual's "user" account). */
export async function createAccountAs(
  trx: Transaction<Database>,
  actor: Actor,
  account: NewAgent,
  cost: ScryptCost,
  now = Date.now(),
): Promise<number> {
  const id = await createAgent(trx, account, cost);
  await audit(
    trx,
    actor,
    {
      action: 'agent.create',
      recordType: 'agent',
      recordId: id,
      detail: `${account.agentId} (${account.userType})`,
    },
    now,
  );
  return id;
}

/** An agent's account, or an individual's ("user"), which alone may file a PAN card application. */
export type AccountType = NonNullable<NewAgent['userType']>;

export interface OpenedAccount {
  accountId: number;
  channel: OutgoingMessage['channel'];
  recipient: string;
}

/**
 * Opens an active account on an operator's word, an agent's or an individual's ("user"), and puts a one-time
 * link for its first password into the outbox. Until the link is used no password opens it.
 */
export async function openAccountAs(
  trx: Transaction<Database>,
  actor: Actor,
  account: Omit<NewAgent, 'password'> & { userType: AccountType },
  link: { publicUrl: string; emailEnabled: boolean },
  cost: ScryptCost,
  now = Date.now(),
): Promise<OpenedAccount> {
  const taken = await trx
    .selectFrom('accounts')
    .select('agent_id')
    .where((eb) => eb.or([eb('agent_id', '=', account.agentId), eb('mobile', '=', account.mobile)]))
    .executeTakeFirst();
  if (taken) {
    throw new OperationRefusal(
      'conflict',
      taken.agent_id === account.agentId
        ? `An account with id ${account.agentId} already exists.`
        : `Account ${taken.agent_id} has the mobile number ${account.mobile} already.`,
    );
  }
  let accountId: number;
  try {
    // A password nobody knows: the account opens only once its holder sets one through the link.
    const password = randomBytes(32).toString('base64url');
    accountId = await createAccountAs(trx, actor, { ...account, password }, cost, now);
  } catch (error) {
    if (error instanceof DuplicateAgentIdError) throw new OperationRefusal('conflict', `${error.message}.`);
    throw error;
  }
  const { token, expiresAt } = await issuePasswordLink(trx, accountId, 'setup', now);
  const address = addressOf({ mobile: account.mobile, email: account.email ?? '' }, link.emailEnabled);
  const url = passwordLinkUrl(link.publicUrl, token);
  await enqueueMessage(
    trx,
    {
      ...address,
      mobile: account.mobile,
      kind: 'password_link',
      parameters: { agent_id: account.agentId, link: url },
      text:
        `Velantri: your account ${account.agentId} is ready. Set your password at ${url} within 24 hours. ` +
        'The link works once.',
      expiresAt,
      replaces: passwordLinkMessageKind(accountId),
    },
    now,
  );
  return { accountId, ...address };
}

/** Makes an account an agent's or an individual's ("user"): what it may file follows its type. */
export async function setAccountTypeAs(
  trx: Transaction<Database>,
  actor: Actor,
  accountId: number,
  userType: AccountType,
  now = Date.now(),
): Promise<void> {
  const changed = await trx
    .updateTable('accounts')
    .set({ user_type: userType })
    .where('id', '=', accountId)
    .where('user_type', '<>', userType)
    .returning('agent_id')
    .executeTakeFirst();
  if (!changed) {
    throw await _unchangedRefusal(trx, accountId, `The account is of type "${userType}" already.`);
  }
  await audit(
    trx,
    actor,
    {
      action: 'agent.type',
      recordType: 'agent',
      recordId: accountId,
      detail: `${changed.agent_id}: ${userType}`,
    },
    now,
  );
}

/** Sets an agent's password by an operator's hand; their sessions end. */
export async function setAgentPasswordAs(
  trx: Transaction<Database>,
  actor: Actor,
  accountId: number,
  password: string,
  cost: ScryptCost,
  now = Date.now(),
): Promise<void> {
  if (!(await setPassword(trx, accountId, password, cost))) {
    throw new OperationRefusal('not-found', `There is no account ${accountId}.`);
  }
  await endOtherSessions(trx, accountId);
  await audit(trx, actor, { action: 'agent.set-password', recordType: 'agent', recordId: accountId }, now);
}

/** Why a change that changed no account was refused: there is no such account, or it is so already. */
async function _unchangedRefusal(
  trx: Transaction<Database>,
  accountId: number,
  already: string,
): Promise<OperationRefusal> {
  const exists = await trx.selectFrom('accounts').select('id').where('id', '=', accountId).executeTakeFirst();
  return exists
    ? new OperationRefusal('conflict', already)
    : new OperationRefusal('not-found', `There is no account ${accountId}.`);
}

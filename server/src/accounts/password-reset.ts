import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { addressOf, enqueueMessage } from '../notifications/outbox';
import {
  hasLivePasswordLink,
  issuePasswordLink,
  lockPasswordLinks,
  passwordLinkMessageKind,
  passwordLinkUrl,
} from './password-links';

/** The one answer to a reset request, whether or not the agent id exists. */
export const RESET_REQUESTED =
  'If this agent id is registered, a link to reset its password has been sent to its WhatsApp number. ' +
  'The link works once, within 30 minutes.';
/** The same when the server sends e-mail: an account with an e-mail address gets the link there. */
export const RESET_REQUESTED_BY_EMAIL =
  'If this agent id is registered, a link to reset its password has been sent to its e-mail address, or to its ' +
  'WhatsApp number when it has none. The link works once, within 30 minutes.';

/**
 * Puts a one-time reset link for the active account with this agent id into the outbox, addressed to the account's
 * e-mail address when `emailEnabled` and it has one, else to its WhatsApp number; does nothing for any other
 * agent id, nor while the account holds a live link: anyone may ask, so a request must never end the link the
 * agent holds, nor flood the agent with messages. The caller answers `resetRequestedMessage` either way.
 */
export async function requestPasswordReset(
  db: Kysely<Database>,
  publicUrl: string,
  agentId: string,
  now: number,
  emailEnabled: boolean,
): Promise<void> {
  const account = await db
    .selectFrom('accounts')
    .select(['id', 'agent_id', 'mobile', 'email'])
    .where('agent_id', '=', agentId)
    .where('status', '=', 'active')
    .executeTakeFirst();
  if (!account) return;
  await db.transaction().execute(async (trx) => {
    await lockPasswordLinks(trx, account.id);
    if (await hasLivePasswordLink(trx, account.id, now)) return;
    const { token, expiresAt } = await issuePasswordLink(trx, account.id, 'reset', now);
    const link = passwordLinkUrl(publicUrl, token);
    await enqueueMessage(
      trx,
      {
        ...addressOf(account, emailEnabled),
        mobile: account.mobile,
        kind: 'password_link',
        parameters: { agent_id: account.agent_id, link },
        text:
          `Velantri: to reset the password of agent id ${account.agent_id}, open ${link} within 30 minutes. ` +
          'The link works once. If you did not ask for this, ignore this message.',
        expiresAt,
        replaces: passwordLinkMessageKind(account.id),
      },
      now,
    );
  });
}

export function resetRequestedMessage(emailEnabled: boolean): string {
  return emailEnabled ? RESET_REQUESTED_BY_EMAIL : RESET_REQUESTED;
}

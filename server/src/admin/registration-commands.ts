/*
 * Lists pending registrations and approves them. An approval creates the account and queues its
 * set-password link within operate; afterwards the command tries to deliver the outbox at once and
 * reports whether the link went out or still waits. Delivery comes after the approval has
 * finished, so a message that cannot be sent does not undo the account.
 */
import type { Kysely } from 'kysely';
import { pendingRegistrations, unusablePasswordHash } from '../accounts/registrations';
import type { Config } from '../config';
import { rowIdOf } from '../db/row-id';
import type { AttemptChannel, Database } from '../db/schema';
import { escapeControlCharacters as printable } from '../http/control-characters';
import { indiaTimeText } from '../india-time';
import { configuredChannels } from '../notifications/configured-channels';
import { startMessageDelivery } from '../notifications/message-delivery';
import { COMMAND_LINE, operate } from '../operations/audit';
import { approveRegistrationAs } from '../operations/registrations';
import { findState } from '../reference-data/states';
import { type AdminCommand, requiredOption } from './admin-command';
import { AdminError } from './admin-errors';

/** The applications for agent accounts: listed, and approved with a set-password link. */
export const REGISTRATION_COMMANDS: Record<string, AdminCommand> = {
  'show-registrations': {
    usage: 'show-registrations',
    summary: 'list the applications for agent accounts that wait for approval',
    options: {},
    async run({ db }) {
      const pending = await pendingRegistrations(db);
      if (pending.length === 0) return 'No registrations wait for approval.';
      // A state id that findState does not know is printed as the bare id.
      return pending
        .map(
          (r) =>
            `#${r.id}  ${indiaTimeText(r.createdAt)}  ${printable(r.name)}  phone ${printable(r.mobile)}  ` +
            `e-mail ${printable(r.email)}  ` +
            `state ${findState(r.stateId)?.name ?? r.stateId}`,
        )
        .join('\n');
    },
  },
  'approve-registration': {
    usage: 'approve-registration --id REGISTRATION_ID',
    summary: 'create the agent account of a pending registration and put its set-password link in the outbox',
    options: { id: { type: 'string' } },
    async run({ db, config }, values) {
      const id = rowIdOf(requiredOption(values, 'id'));
      if (id === undefined) {
        throw new AdminError('--id must be the number of a registration, as show-registrations lists it.');
      }
      // Must come before the approval: the link is built from publicUrl, and afterwards the
      // account and its message would already exist.
      _refuseUnusableLinks(config);
      // Computed outside operate, so that its callback does not have to wait for the hashing. The
      // account holds this hash until a password is set through the link.
      const passwordHash = await unusablePasswordHash(config.passwordHashing);
      const result = await operate(db, (trx) =>
        approveRegistrationAs(trx, COMMAND_LINE, {
          registrationId: id,
          publicUrl: config.publicUrl,
          passwordHash,
          emailEnabled: config.smtpUrl !== '',
          now: Date.now(),
        }),
      );
      // The count covers every waiting message, not just this one, so a positive count does not
      // prove that this link went out; _howSent looks for this recipient. With a count of 0 the
      // query is skipped and the link is reported as waiting.
      const sent = (await _sendNow(db, config)) > 0 ? await _howSent(db, result.recipient) : undefined;
      return (
        `Approved registration #${id}: agent ${result.agentId} (account id ${result.accountId}). ` +
        'A link to set the password ' +
        (sent
          ? `was sent by ${sent.channel} to ${printable(sent.address)}.`
          : `waits in the outbox for ${printable(result.recipient)}.`)
      );
    },
  },
};

/**
 * Sends the outbox now through the channels the server sends by (WhatsApp, SMS, e-mail), rather than at its
 * next round; how many went out.
 */
async function _sendNow(db: Kysely<Database>, config: Config): Promise<number> {
  const channels = configuredChannels(config);
  // With no channel configured nothing can go out, so no delivery is started.
  if (channels.length === 0) return 0;
  const delivery = startMessageDelivery(db, channels, {
    // Warnings go to standard error, apart from the text the command returns.
    warn: (details, message) => process.stderr.write(`${message}: ${JSON.stringify(details)}\n`),
  });
  try {
    // The await matters: without it the finally block would close the delivery while messages were
    // still being sent.
    return await delivery.deliverWaiting();
  } finally {
    delivery.close();
  }
}

/** By which channel, and to where, the newest approval to the recipient went out; undefined while it waits. */
async function _howSent(
  db: Kysely<Database>,
  recipient: string,
): Promise<{ channel: AttemptChannel; address: string } | undefined> {
  // An attempt counts as gone out once it is sent, delivered or read; one in another state does
  // not match. The highest outbox id comes first, so an earlier approval to the same recipient
  // does not hide a newer one that was sent.
  const sent = await db
    .selectFrom('outbox_attempts')
    .innerJoin('outbox', 'outbox.id', 'outbox_attempts.outbox_id')
    .select(['outbox_attempts.channel', 'outbox.recipient', 'outbox.mobile'])
    .where('outbox.kind', '=', 'registration_approved')
    .where('outbox.recipient', '=', recipient)
    .where('outbox_attempts.status', 'in', ['sent', 'delivered', 'read'])
    .orderBy('outbox.id', 'desc')
    .executeTakeFirst();
  if (!sent) return undefined;
  // E-mail went to the recipient itself, the other channels to the mobile number stored with the
  // message.
  return { channel: sent.channel, address: sent.channel === 'email' ? sent.recipient : (sent.mobile ?? '') };
}

/** Links built from the default address of a server listening on every interface would lead nowhere. */
function _refuseUnusableLinks(config: Config): void {
  if (!config.publicUrlUsable) {
    throw new AdminError(
      `PUBLIC_URL is not set, and ${config.publicUrl} (made of HOST) is no address a phone can open. ` +
        'Set PUBLIC_URL to the address agents reach the server at, as for the server itself.',
    );
  }
}

import type { Kysely } from 'kysely';
import { pendingRegistrations, unusablePasswordHash } from '../accounts/registrations';
import type { Config } from '../config';
import { rowIdOf } from '../db/row-id';
import type { Database } from '../db/schema';
import { escapeControlCharacters as printable } from '../http/control-characters';
import { indiaTimeText } from '../india-time';
import { startMailDelivery } from '../notifications/mail-delivery';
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
      _refuseUnusableLinks(config);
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
      const sent = config.smtpUrl !== '' && (await _sendEmail(db, config)) > 0;
      return (
        `Approved registration #${id}: agent ${result.agentId} (account id ${result.accountId}). ` +
        `A link to set the password ${sent ? 'was sent by e-mail to' : 'waits in the outbox for'} ` +
        `${printable(result.recipient)}.`
      );
    },
  },
};

/** Sends the outbox's e-mail now, rather than at the server's next round; how many went out. */
async function _sendEmail(db: Kysely<Database>, config: Config): Promise<number> {
  const delivery = startMailDelivery(db, config, {
    warn: (details, message) => process.stderr.write(`${message}: ${JSON.stringify(details)}\n`),
  });
  try {
    return await delivery.deliverWaiting();
  } finally {
    delivery.close();
  }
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

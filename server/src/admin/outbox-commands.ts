/*
 * Prints the messages that deliverableMessages returns for the present moment, each as a heading
 * line followed by its text, with an empty line between messages. It reads the outbox and sends
 * nothing.
 */
import { escapeControlCharacters as printable } from '../http/control-characters';
import { indiaTimeText } from '../india-time';
import { deliverableMessages } from '../notifications/outbox';
import type { AdminCommand } from './admin-command';

/** The messages waiting to be delivered. */
export const OUTBOX_COMMANDS: Record<string, AdminCommand> = {
  'show-outbox': {
    usage: 'show-outbox',
    summary: 'print the messages not delivered yet, one-time links included',
    options: {},
    async run({ db }) {
      const messages = await deliverableMessages(db, Date.now());
      if (messages.length === 0) return 'The outbox is empty.';
      return messages
        .map((m) => {
          // A message without an expiry gets no "until" part at all.
          const until = m.expiresAt === null ? '' : `  (until ${indiaTimeText(m.expiresAt)})`;
          return `#${m.id}  ${indiaTimeText(m.createdAt)}  ${m.channel} to ${printable(m.recipient)}${until}\n${printable(m.text)}`;
        })
        .join('\n\n');
    },
  },
};

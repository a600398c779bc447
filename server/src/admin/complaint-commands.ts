/*
 * Lets the operator list complaints as text, reply to a pending one and close it. The two changing
 * commands first turn the ticket into a complaint id, then make the change inside operate and
 * answer with the ticket rebuilt from that id. Listing only reads, and formats each complaint with
 * its replies and closing note.
 */
import {
  CLOSED,
  complaintIdOf,
  complaintsForOperator,
  type OperatorComplaint,
  PENDING,
  ticketOf,
} from '../complaints/complaint-store';
import { escapeControlCharacters as printable } from '../http/control-characters';
import { indiaTimeText } from '../india-time';
import { COMMAND_LINE, operate } from '../operations/audit';
import { closeComplaintAs, replyToComplaintAs } from '../operations/complaints';
import { type AdminCommand, requiredOption, type Values } from './admin-command';
import { AdminError, UsageError } from './admin-errors';

/** The agents' complaints: listed, answered and closed. */
export const COMPLAINT_COMMANDS: Record<string, AdminCommand> = {
  'list-complaints': {
    usage: 'list-complaints [--status pending|closed|all]',
    summary: 'list complaints (pending ones unless told) with their replies, oldest first',
    options: { status: { type: 'string' } },
    async run({ db }, values) {
      const status = values.status?.trim() ?? 'pending';
      const statuses = { pending: PENDING, closed: CLOSED, all: 'all' } as const;
      // This check is what makes the cast on the next line hold: only the three own keys get as
      // far as the lookup.
      if (!Object.hasOwn(statuses, status)) throw new UsageError('--status must be pending, closed or all.');
      const complaints = await complaintsForOperator(db, statuses[status as keyof typeof statuses]);
      if (complaints.length === 0) return status === 'all' ? 'No complaints.' : `No ${status} complaints.`;
      return complaints.map(_complaintText).join('\n\n');
    },
  },
  'reply-complaint': {
    usage: 'reply-complaint --ticket TICKET --message TEXT',
    summary: 'add a reply from the operator (shown as "Admin") to a pending complaint',
    options: { ticket: { type: 'string' }, message: { type: 'string' } },
    async run({ db }, values) {
      // Both options are read before operate is called, so a bad one is refused without starting
      // an operation.
      const id = _ticket(values);
      const message = requiredOption(values, 'message');
      await operate(db, (trx) => replyToComplaintAs(trx, COMMAND_LINE, id, message));
      return `Replied to complaint ${ticketOf(id)}.`;
    },
  },
  'close-complaint': {
    usage: 'close-complaint --ticket TICKET [--comment TEXT]',
    summary: 'close a pending complaint, with a closing note the agent sees',
    options: { ticket: { type: 'string' }, comment: { type: 'string' } },
    async run({ db }, values) {
      const id = _ticket(values);
      // A comment of blanks alone becomes null too, which means no closing note; with ?? it would
      // be kept as an empty one.
      const comment = values.comment?.trim() || null;
      await operate(db, (trx) => closeComplaintAs(trx, COMMAND_LINE, id, comment));
      return `Closed complaint ${ticketOf(id)}.`;
    },
  },
};

/**
 * A reply's author number is the position in this list: 0 is Agent, 1 Admin and 2 User. A number
 * outside it is shown as User, so the order must match the stored numbers.
 */
const AUTHOR_NAMES = ['Agent', 'Admin', 'User'] as const;

/**
 * The heading starts at the margin, the message is indented by 2, and replies and the closing note
 * by 4 under their own titles. A null comment leaves the closing note out.
 */
function _complaintText(c: OperatorComplaint): string {
  const lines = [
    `${c.ticket}  ${c.status === PENDING ? 'pending' : 'closed'}  ${indiaTimeText(c.createdAt)}  ` +
      `agent ${printable(c.agentId)} (account id ${c.accountId})  ${printable(c.typeLabel)}`,
    _indent(c.message),
    ...c.replies.map(
      (r) =>
        `  ${AUTHOR_NAMES[r.author] ?? 'User'} at ${indiaTimeText(r.createdAt)}:\n${_indent(r.comment, 4)}`,
    ),
  ];
  if (c.comment !== null) lines.push(`  Closing note:\n${_indent(c.comment, 4)}`);
  return lines.join('\n');
}

/** Stored text of several lines, each line escaped and indented (a stored line break ends a line, nothing more). */
function _indent(text: string, by = 2): string {
  // Splitting comes before escaping, so the breaks it splits at do not reach printable. With by =
  // 4, "a\r\nb" becomes two lines of four blanks and a letter.
  return text
    .split(/\r?\n/)
    .map((line) => `${' '.repeat(by)}${printable(line)}`)
    .join('\n');
}

/**
 * A missing ticket is already refused by requiredOption; the check here is for text that is
 * present but cannot be read as a ticket.
 */
function _ticket(values: Values): number {
  const id = complaintIdOf(requiredOption(values, 'ticket'));
  if (id === undefined)
    throw new AdminError('--ticket must be a ticket such as TK12, as list-complaints shows it.');
  return id;
}

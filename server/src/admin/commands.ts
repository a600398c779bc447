/*
 * Defines the operator's commands and runs the one named on the command line. A table maps each
 * command name to its usage text, its options and a function returning the text to print.
 * `runAdminCommand` looks the name up, parses the remaining words strictly by that entry's options
 * and hands the values on. Most commands here that change data go through `operate` with
 * `COMMAND_LINE` as the one acting, while listings read the database directly. Mistakes the
 * operator can correct end as an `AdminError`, or as its subclass `UsageError` when the command
 * was typed wrongly; other errors pass through unchanged.
 */
import { readFile } from 'node:fs/promises';
import { type ParseArgsConfig, parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { DuplicateAgentIdError } from '../accounts/account-store';
import { pendingRegistrations, unusablePasswordHash } from '../accounts/registrations';
import {
  CLOSED,
  complaintIdOf,
  complaintsForOperator,
  type OperatorComplaint,
  PENDING,
  ticketOf,
} from '../complaints/complaint-store';
import type { Config } from '../config';
import { fromInt8 } from '../db/int8';
import { rowIdOf } from '../db/row-id';
import type { Database } from '../db/schema';
import { escapeControlCharacters as printable } from '../http/control-characters';
import { paiseToText } from '../money';
import { startMailDelivery } from '../notifications/mail-delivery';
import { deliverableMessages } from '../notifications/outbox';
import { createAccountAs, setAgentPasswordAs } from '../operations/agents';
import { COMMAND_LINE, OperationRefusal, operate } from '../operations/audit';
import {
  claimantNames,
  importStatement,
  parseTransfer,
  StatementError,
  StatementProblems,
  type StatementResult,
} from '../operations/bank-statement';
import { closeComplaintAs, replyToComplaintAs } from '../operations/complaints';
import { assignCreditAs, recordBankCreditAs } from '../operations/money';
import { ACK_PATTERN, PAN_PATTERN, revealAadhaarAs, setPanOutcomeAs } from '../operations/pan';
import { replaceAoCodesAs } from '../operations/reference-data';
import { approveRegistrationAs } from '../operations/registrations';
import { maskAadhaar, openAadhaarVault } from '../pan/aadhaar-vault';
import { uploadStorageFor } from '../pan/configured-upload-storage';
import { findPanApplications, type PanApplication } from '../pan/pan-applications';
import { normalizeUtr } from '../payments/utr';
import { type Claimant, listPendingClaims } from '../payments/utr-claims';
import { parseAoCodesCsv } from '../reference-data/ao-codes';
import { findState } from '../reference-data/states';
import { LOGIN_COMMANDS } from './login-commands';
import { NSDL_COMMANDS } from './nsdl-commands';
import { OPERATOR_COMMANDS } from './operator-commands';

/**
 * What a command needs from its caller, which also opens and closes the database.
 */
export interface AdminContext {
  db: Kysely<Database>;
  config: Config;
  /** The first line of standard input, or undefined when there is none. */
  readSecret(prompt: string): Promise<string | undefined>;
}

type Options = NonNullable<ParseArgsConfig['options']>;
/**
 * Keyed by option name without the dashes, such as "agent-id", or by the name of a positional
 * word. What was not given is undefined.
 */
export type Values = Record<string, string | undefined>;

/**
 * One entry of the table. `options` goes to `parseArgs` as it is, and `usage` appears both in the
 * command list and under the message for wrong options.
 */
export interface AdminCommand {
  usage: string;
  summary: string;
  options: Options;
  /** Names of the words given without an option, in order (a file, say). */
  positionals?: string[];
  /** Returns what to print on success; throws `AdminError` for the operator's mistakes. */
  run(context: AdminContext, values: Values): Promise<string>;
}

/** A refusal the operator can fix: printed as it is, with a non-zero exit. */
export class AdminError extends Error {
  override name = 'AdminError';
}

/** The command was missing, unknown or given wrong options: the usage text follows the message. */
export class UsageError extends AdminError {
  override name = 'UsageError';
}

/**
 * Counted in characters as `_readPassword` sees them, not in UTF-16 units.
 */
const MIN_PASSWORD_LENGTH = 8;

/**
 * The usage text lists the commands in this order. Entries spread in at the end would replace
 * earlier ones of the same name. `_accountOptions` can be called here although it stands further
 * down, because function declarations are hoisted.
 */
const COMMANDS: Record<string, AdminCommand> = {
  'create-agent': {
    usage: 'create-agent --agent-id ID --name NAME --mobile MOBILE [--email EMAIL]',
    summary: 'create an active agent; the password is the first line of standard input',
    options: _accountOptions('agent-id'),
    run: (context, values) => _createAccount(context, values, 'agent'),
  },
  'create-user': {
    usage: 'create-user --login-id ID --name NAME --mobile MOBILE [--email EMAIL]',
    summary:
      'create an active individual\'s ("user") account; the password is the first line of standard input',
    options: _accountOptions('login-id'),
    run: (context, values) => _createAccount(context, values, 'user'),
  },
  'set-password': {
    usage: 'set-password --agent-id ID',
    summary: "set an agent's password from the first line of standard input and end their sessions",
    options: { 'agent-id': { type: 'string' } },
    async run({ db, config, readSecret }, values) {
      const agentId = _required(values, 'agent-id');
      // Looked up before the password is asked for, so a mistyped id fails at once.
      const account = await _findAgent(db, agentId);
      if (!account) throw new AdminError(`There is no agent with agent id ${agentId}.`);
      const password = await _readPassword(readSecret, `New password for ${agentId}: `);
      await operate(db, (trx) =>
        setAgentPasswordAs(trx, COMMAND_LINE, account.id, password, config.passwordHashing),
      );
      return `Password set for agent ${agentId}; their sessions have ended.`;
    },
  },
  'show-registrations': {
    usage: 'show-registrations',
    summary: 'list the applications for agent accounts that wait for approval',
    options: {},
    async run({ db }) {
      const pending = await pendingRegistrations(db);
      if (pending.length === 0) return 'No registrations wait for approval.';
      // The stored name, phone and e-mail are escaped, so that control characters in them cannot
      // act on the terminal. A state id that `findState` does not know is shown as the bare id.
      return pending
        .map(
          (r) =>
            `#${r.id}  ${new Date(r.createdAt).toISOString()}  ${printable(r.name)}  phone ${printable(r.mobile)}  ` +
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
      // Accepts the bare number; the listing shows it with a "#" in front.
      const id = rowIdOf(_required(values, 'id'));
      if (id === undefined) {
        throw new AdminError('--id must be the number of a registration, as show-registrations lists it.');
      }
      // Comes before the approval, because the link is built from `publicUrl` and a useless one
      // should not be stored.
      _refuseUnusableLinks(config);
      // Prepared before `operate` starts, so that hashing takes no time inside it.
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
      // Delivery starts after the approval has gone through. With no `smtpUrl` nothing is sent,
      // and the report says that the link waits in the outbox.
      const sent = config.smtpUrl !== '' && (await _sendEmail(db, config)) > 0;
      return (
        `Approved registration #${id}: agent ${result.agentId} (account id ${result.accountId}). ` +
        `A link to set the password ${sent ? 'was sent by e-mail to' : 'waits in the outbox for'} ` +
        `${printable(result.recipient)}.`
      );
    },
  },
  'show-outbox': {
    usage: 'show-outbox',
    summary: 'print the messages not delivered yet, one-time links included',
    options: {},
    async run({ db }) {
      const messages = await deliverableMessages(db, Date.now());
      if (messages.length === 0) return 'The outbox is empty.';
      return messages
        .map((m) => {
          // A message without an expiry time gets no "until" note.
          const until = m.expiresAt === null ? '' : `  (until ${new Date(m.expiresAt).toISOString()})`;
          return `#${m.id}  ${new Date(m.createdAt).toISOString()}  ${m.channel} to ${printable(m.recipient)}${until}\n${printable(m.text)}`;
        })
        .join('\n\n');
    },
  },
  'record-bank-credit': {
    usage: 'record-bank-credit --utr UTR --amount RUPEES [--reference VELW…]',
    summary:
      'record a received transfer; its payer (by the reference) or the only agent who submitted its UTR is credited',
    options: { utr: { type: 'string' }, amount: { type: 'string' }, reference: { type: 'string' } },
    async run({ db, config }, values) {
      // `reference` may be undefined; unlike the UTR and the amount it is optional.
      const transfer = await parseTransfer(
        db,
        { utr: _required(values, 'utr'), amount: _required(values, 'amount'), reference: values.reference },
        config.maxTransfer,
      );
      // A string is the reason for the refusal; an object is the transfer.
      if (typeof transfer === 'string') throw new AdminError(transfer);
      const { utr, amount } = transfer;
      const recorded = await operate(db, (trx) => recordBankCreditAs(trx, COMMAND_LINE, transfer));
      const lines = [`Recorded ₹${paiseToText(amount)} received with UTR ${utr}.`];
      // Three outcomes follow: credited to one agent, held because several claimed it, or recorded
      // with nobody to credit yet.
      const { credited, otherClaimants, held } = recorded;
      if (credited) {
        lines.push(
          `Credited to agent ${printable(credited.agentId)} (account id ${credited.accountId})` +
            `${credited.byReference ? ' by its payer reference' : ''}; balance now ₹${paiseToText(credited.balance)}.`,
        );
        // A credit can leave other agents who submitted the same UTR, so the operator is told whom
        // to ask.
        if (otherClaimants.length > 0)
          lines.push(`Also claimed by: ${_names(otherClaimants)}. Check with them.`);
      } else if (held) {
        lines.push(
          `Claimed by several agents: ${_names(otherClaimants)}. It waits for you: find its payer, then ` +
            `assign-utr-credit --utr ${utr} --agent-id ID.`,
        );
      } else {
        lines.push('Nobody has claimed it yet: the agent who submits this UTR will be credited.');
      }
      return lines.join('\n');
    },
  },
  'import-ao-codes': {
    usage: 'import-ao-codes --file CSV_FILE',
    summary:
      'replace the AO code table with a CSV file (columns city, description, additional_description, areacode, aotype, rangecode, aonumber)',
    options: { file: { type: 'string' } },
    async run({ db }, values) {
      const file = _required(values, 'file');
      let text: string;
      // Covers the reading alone, so that an error in parsing is not reported as an unreadable
      // file.
      try {
        text = await readFile(file, 'utf8');
      } catch (error) {
        throw new AdminError(
          `Cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      const parsed = parseAoCodesCsv(text);
      if (!parsed.ok) {
        // Shows at most 20 errors: with 27 the message ends in "…and 7 more."
        const shown = parsed.errors.slice(0, 20);
        const more = parsed.errors.length - shown.length;
        throw new AdminError(
          ['Nothing was imported:', ...shown, ...(more > 0 ? [`…and ${more} more.`] : [])].join('\n'),
        );
      }
      // Reached only when the whole file parsed, so a bad row leaves the old table as it was.
      await operate(db, (trx) => replaceAoCodesAs(trx, COMMAND_LINE, parsed.codes));
      // Counts distinct city names as the parser returned them.
      const cities = new Set(parsed.codes.map((code) => code.city)).size;
      return `Imported ${parsed.codes.length} AO codes of ${cities} cities; they replace the previous table.`;
    },
  },
  'import-bank-statement': {
    usage: 'import-bank-statement FILE.csv',
    summary:
      'record the transfers of a bank statement (header row: date, amount, utr, payer reference, narration)',
    options: {},
    positionals: ['file'],
    async run({ db, config }, values) {
      const file = values.file?.trim();
      // `parseArgs` does not insist on positional words, so a missing file name has to be caught
      // here.
      if (!file) throw new UsageError('Name the statement file: import-bank-statement FILE.csv');
      let csv: string;
      try {
        csv = await readFile(file, 'utf8');
      } catch (error) {
        throw new AdminError(
          `${file} could not be read: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      try {
        return _statementReport(
          await operate(db, (trx) => importStatement(trx, COMMAND_LINE, csv, config.maxTransfer)),
        );
      } catch (error) {
        // Both kinds describe faults of the statement and are shown as plain messages. The `await`
        // inside the `try` is what lets them be caught here.
        if (error instanceof StatementError || error instanceof StatementProblems) {
          throw new AdminError(error.message);
        }
        throw error;
      }
    },
  },
  'list-utr-claims': {
    usage: 'list-utr-claims',
    summary: 'list the UTRs agents submitted that are not credited: waiting for their transfer, or for you',
    options: {},
    async run({ db }) {
      const claims = await listPendingClaims(db);
      // Transfers whose statement row named several accounts wait for you whether or not anyone claimed them.
      const named = await db
        .selectFrom('utr_records')
        .select(['utr', 'amount_paise', 'named_references'])
        .where('named_references', 'is not', null)
        .where('credited_account_id', 'is', null)
        .orderBy('held_at')
        .execute();
      // Either list alone is reason enough to print something.
      if (claims.length === 0 && named.length === 0) return 'No pending UTR claims.';
      // The heading appears only above claims. The pad widths 22, 20 and 10 match it, and 22 is
      // also the longest UTR; a longer agent id pushes the rest of its line to the right.
      const lines =
        claims.length === 0
          ? []
          : [
              'UTR                     Agent id              Account id  Claimed at (UTC)          State',
              ...claims.map(
                (c) =>
                  `${c.utr.padEnd(22)}  ${printable(c.agentId).padEnd(20)}  ${String(c.accountId).padEnd(10)}  ` +
                  `${new Date(c.claimedAt).toISOString()}  ` +
                  (c.heldAmount === undefined
                    ? 'transfer not recorded'
                    : `₹${paiseToText(c.heldAmount)} received, held for you: assign-utr-credit`),
              ),
            ];
      // Listed apart from the claims, since these transfers may have no claimant to show.
      if (named.length > 0) {
        lines.push(
          'Received, naming several accounts or none known (assign-utr-credit):',
          ...named.map(
            (r) => `  ${r.utr}  ₹${paiseToText(fromInt8(r.amount_paise ?? 0))}  ${r.named_references ?? ''}`,
          ),
        );
      }
      return lines.join('\n');
    },
  },
  'list-complaints': {
    usage: 'list-complaints [--status pending|closed|all]',
    summary: 'list complaints (pending ones unless told) with their replies, oldest first',
    options: { status: { type: 'string' } },
    async run({ db }, values) {
      // Only a missing option means "pending"; an empty `--status` stays empty and is refused
      // below.
      const status = values.status?.trim() ?? 'pending';
      const statuses = { pending: PENDING, closed: CLOSED, all: 'all' } as const;
      // `Object.hasOwn` looks at the three words alone, so an inherited name such as "toString" is
      // refused as well.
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
      // Throws for a malformed ticket before anything is changed.
      const id = _ticket(values);
      const message = _required(values, 'message');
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
      // A blank comment becomes null, and `_complaintText` then leaves out the closing note.
      const comment = values.comment?.trim() || null;
      await operate(db, (trx) => closeComplaintAs(trx, COMMAND_LINE, id, comment));
      return `Closed complaint ${ticketOf(id)}.`;
    },
  },
  'assign-utr-credit': {
    usage: 'assign-utr-credit --utr UTR --agent-id ID',
    summary: 'credit a recorded transfer nobody has been credited for (claimed by several) to its payer',
    options: { utr: { type: 'string' }, 'agent-id': { type: 'string' } },
    async run({ db }, values) {
      // Brought to the normal form first, so that the typed UTR can match a recorded one.
      const utr = normalizeUtr(_required(values, 'utr'));
      if (utr === undefined)
        throw new AdminError('A UTR is 12 digits (UPI) or 16 to 22 letters and digits (bank transfer).');
      const agentId = _required(values, 'agent-id');
      const { entry, accountId, otherClaimants } = await operate(db, (trx) =>
        assignCreditAs(trx, COMMAND_LINE, utr, agentId),
      );
      const lines = [
        `Credited ₹${paiseToText(entry.amount)} of UTR ${utr} to agent ${printable(agentId)} ` +
          `(account id ${accountId}); balance now ₹${paiseToText(entry.closing)}.`,
      ];
      // Names the claimants who did not get the credit.
      if (otherClaimants.length > 0) lines.push(`Not credited: ${_names(otherClaimants)}.`);
      return lines.join('\n');
    },
  },
  'list-pan-applications': {
    usage: 'list-pan-applications [--status pending|approved|rejected] [--agent-id ID]',
    summary: 'list the PAN card applications, newest first, Aadhaar numbers masked',
    options: { status: { type: 'string' }, 'agent-id': { type: 'string' } },
    async run({ db }, values) {
      const status = values.status;
      // Without `--status` there is no filter by status. Comparing with each word also narrows the
      // type from any string to the three that can be searched for.
      if (status !== undefined && status !== 'pending' && status !== 'approved' && status !== 'rejected') {
        throw new UsageError('--status must be pending, approved or rejected.');
      }
      // Stays undefined without `--agent-id`, and the list then covers all agents.
      let accountId: number | undefined;
      if (values['agent-id'] !== undefined) {
        const account = await _findAgent(db, values['agent-id']);
        if (!account) throw new AdminError(`There is no account with agent id ${values['agent-id']}.`);
        accountId = account.id;
      }
      // Asks for at most 1000 applications; the two filters narrow what falls within that number.
      const applications = await findPanApplications(db, { status, accountId, limit: 1000 });
      if (applications.length === 0) return 'No PAN card applications.';
      // The acknowledgement number and the PAN are added only once they are set, so lines differ
      // in length.
      return applications
        .map(
          (a) =>
            `#${a.id}  ${a.regId}  ${new Date(a.createdAt).toISOString()}  ${printable(a.agentId)}  ` +
            `${printable(a.nameOnCard)}  ` +
            `Aadhaar ${maskAadhaar(a.aadhaarLast4)}  ${a.status}` +
            (a.ackNo === null ? '' : `  ACK ${a.ackNo}`) +
            (a.panNo === null ? '' : `  PAN ${a.panNo}`),
        )
        .join('\n');
    },
  },
  'show-pan-application': {
    usage: 'show-pan-application --id APPLICATION_ID',
    summary: 'print every field of a PAN card application, the full Aadhaar number and its image files',
    options: { id: { type: 'string' } },
    async run({ db, config }, values) {
      // Found first, so that an unknown id ends the command before the vault is opened.
      const application = await _findPanApplication(db, values);
      const vault = await openAadhaarVault(config);
      const uploads = uploadStorageFor(config);
      // Showing the full number is recorded, as in the console.
      const aadhaar = await operate(db, (trx) => revealAadhaarAs(trx, COMMAND_LINE, application.id, vault));
      // The form's fields and the images print under their own keys, one a line. For an image the
      // line gives the place where the upload storage keeps it, not its content.
      const lines = [
        `#${application.id}  ${application.regId}  agent ${printable(application.agentId)}  ${application.status}`,
        ...Object.entries(application.fields).map(([key, value]) => `${key}: ${printable(value)}`),
        `aadhaar: ${aadhaar}`,
        `ackno: ${application.ackNo ?? ''}`,
        `pan_no: ${application.panNo ?? ''}`,
        ...Object.entries(application.images).map(([key, name]) => `${key}: ${uploads.where(name)}`),
      ];
      return lines.join('\n');
    },
  },
  'set-pan-status': {
    usage: 'set-pan-status --id APPLICATION_ID --ack ACK_NUMBER [--pan PAN]',
    summary: 'record the acknowledgement number (and the PAN, once issued) of a PAN card application',
    options: { id: { type: 'string' }, ack: { type: 'string' }, pan: { type: 'string' } },
    async run({ db }, values) {
      const application = await _findPanApplication(db, values);
      // Upper case comes before the pattern test, so letters may be typed in either case.
      const ackNo = _required(values, 'ack').toUpperCase();
      if (!ACK_PATTERN.test(ackNo)) throw new AdminError('--ack must be 1 to 30 letters and digits.');
      // Optional: left out or blank, the PAN is null and only the acknowledgement number is
      // reported. "abcde1234f" is accepted as ABCDE1234F.
      const panNo = values.pan?.trim().toUpperCase() || null;
      if (panNo !== null && !PAN_PATTERN.test(panNo)) {
        throw new AdminError(
          '--pan must be a PAN: five letters, four digits and a letter, such as ABCDE1234F.',
        );
      }
      await operate(db, (trx) => setPanOutcomeAs(trx, COMMAND_LINE, application.id, { ackNo, panNo }));
      return `Application #${application.id} (${application.regId}): ACK ${ackNo}${panNo ? `, PAN ${panNo}` : ''}.`;
    },
  },
  ...NSDL_COMMANDS,
  ...LOGIN_COMMANDS,
  ...OPERATOR_COMMANDS,
};

/**
 * Indexed by the author number of a reply: 0 is the agent, 1 the operator. A number outside the
 * list falls back to "User" in `_complaintText`.
 */
const AUTHOR_NAMES = ['Agent', 'Admin', 'User'] as const;

/**
 * Prints the ticket line, the message indented by two, each reply with its text indented by four,
 * and last the closing note if there is one.
 */
function _complaintText(c: OperatorComplaint): string {
  const lines = [
    `${c.ticket}  ${c.status === PENDING ? 'pending' : 'closed'}  ${new Date(c.createdAt).toISOString()}  ` +
      `agent ${printable(c.agentId)} (account id ${c.accountId})  ${printable(c.typeLabel)}`,
    _indent(c.message),
    ...c.replies.map(
      (r) =>
        `  ${AUTHOR_NAMES[r.author] ?? 'User'} at ${new Date(r.createdAt).toISOString()}:\n${_indent(r.comment, 4)}`,
    ),
  ];
  if (c.comment !== null) lines.push(`  Closing note:\n${_indent(c.comment, 4)}`);
  return lines.join('\n');
}

/** Stored text of several lines, each line escaped and indented (a stored line break ends a line, nothing more). */
function _indent(text: string, by = 2): string {
  // Split before escaping, because `printable` would otherwise see the line breaks as control
  // characters. With `by` = 2, "a\r\nb" becomes two lines, each starting with two spaces.
  return text
    .split(/\r?\n/)
    .map((line) => `${' '.repeat(by)}${printable(line)}`)
    .join('\n');
}

/** The import's outcome as the command prints it: what was credited, what waits and what was skipped. */
function _statementReport({ rows }: StatementResult): string {
  // Picks the rows with one of the given outcomes and keeps their order in the statement. The hint
  // is added to held rows only, since an unclaimed one has no claimant to choose from.
  const lines = (outcomes: string[], hint = '') =>
    rows
      .filter((row) => outcomes.includes(row.outcome))
      .map((row) => {
        // Date and narration are left out when empty, so no double gap remains. The joined line is
        // escaped as a whole below.
        const what =
          `row ${row.line}  ${row.utr}  ₹${paiseToText(row.amount ?? 0)}` +
          `${row.date ? `  ${row.date}` : ''}${row.narration ? `  ${row.narration}` : ''}`;
        return `${printable(what)}: ${printable(row.detail)}${row.outcome === 'held' ? hint : ''}`;
      });
  const section = (title: string, items: string[]) =>
    `${title} (${items.length})${items.map((line) => `\n  ${line}`).join('')}`;
  // Four outcomes make three sections: held and unclaimed rows share "Waiting". An empty section
  // still prints its title with (0).
  return [
    section('Credited', lines(['credited'])),
    section('Waiting', lines(['held', 'unclaimed'], '; assign it with assign-utr-credit')),
    section('Skipped', lines(['skipped'])),
  ].join('\n');
}

function _ticket(values: Values): number {
  // The operator types the form "TK12", and the database works with the number behind it.
  const id = complaintIdOf(_required(values, 'ticket'));
  if (id === undefined)
    throw new AdminError('--ticket must be a ticket such as TK12, as list-complaints shows it.');
  return id;
}

export function usageText(): string {
  // The longest usage sets the column width, so that all summaries start at the same place.
  const width = Math.max(...Object.values(COMMANDS).map((command) => command.usage.length));
  return [
    'Usage: npm run admin -- <command> [options]',
    '',
    'Commands:',
    ...Object.values(COMMANDS).map((command) => `  ${command.usage.padEnd(width)}  ${command.summary}`),
  ].join('\n');
}

/** Runs one operator command given as its command-line words; returns the text to print. */
export async function runAdminCommand(args: string[], context: AdminContext): Promise<string> {
  const [name, ...rest] = args;
  if (name === undefined) throw new UsageError('No command given.');
  // A plain lookup would also find inherited names such as "constructor"; these must count as
  // unknown commands.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) throw new UsageError(`Unknown command: ${name}.`);
  let values: Values;
  try {
    // Most commands here declare no positional words, and a stray word is then refused by
    // `parseArgs` itself.
    const names = command.positionals ?? [];
    const parsed = parseArgs({
      args: rest,
      options: command.options,
      strict: true,
      allowPositionals: names.length > 0,
    });
    // With one declared name, "a.csv b.csv" is refused naming "b.csv", the first word too many.
    // Thrown inside the `try`, it gets the command's usage added like the other parse errors.
    if (parsed.positionals.length > names.length)
      throw new Error(`Unexpected argument: ${parsed.positionals[names.length]}`);
    // Positional words join the options under their declared names, so a command reads both the
    // same way. One that was not given is present but undefined.
    values = {
      ...(parsed.values as Values),
      ...Object.fromEntries(names.map((name, i) => [name, parsed.positionals[i]])),
    };
  } catch (error) {
    throw new UsageError(`${error instanceof Error ? error.message : String(error)}\n  ${command.usage}`);
  }
  try {
    // The `await` matters: without it a rejected promise would leave this function without passing
    // the `catch`.
    return await command.run(context, values);
  } catch (error) {
    // A refusal by an operation becomes an ordinary operator error, escaped because its message
    // may repeat stored or typed text. Anything else is passed on as a failure of the program.
    if (error instanceof OperationRefusal) throw new AdminError(printable(error.message));
    throw error;
  }
}

/**
 * The two commands that create accounts differ only in the name of the id option.
 */
function _accountOptions(idOption: string): Options {
  return {
    [idOption]: { type: 'string' },
    name: { type: 'string' },
    mobile: { type: 'string' },
    email: { type: 'string' },
  };
}

/** An agent signs in with an agent id, an individual with a login id; both are kept as the account's agent id. */
async function _createAccount(
  { db, config, readSecret }: AdminContext,
  values: Values,
  userType: 'agent' | 'user',
): Promise<string> {
  // The option name is used for reading the value, the spaced form for the message.
  const [idOption, idName] = userType === 'agent' ? ['agent-id', 'agent id'] : ['login-id', 'login id'];
  const agentId = _required(values, idOption);
  const name = _required(values, 'name');
  const mobile = _required(values, 'mobile');
  // Spares the operator typing a password for an id already in use. It does not settle the matter:
  // an account created in the meantime shows up as `DuplicateAgentIdError` below.
  if (await _findAgent(db, agentId)) {
    throw new AdminError(
      `An ${userType === 'agent' ? 'agent' : 'account'} with ${idName} ${agentId} already exists.`,
    );
  }
  const password = await _readPassword(readSecret, `Password for ${agentId}: `);
  try {
    // The e-mail address is optional and becomes empty text when left out.
    const account = { agentId, name, mobile, email: values.email?.trim() ?? '', password, userType };
    const id = await operate(db, (trx) =>
      createAccountAs(trx, COMMAND_LINE, account, config.passwordHashing),
    );
    return `Created ${userType} ${agentId} (account id ${id}).`;
  } catch (error) {
    if (error instanceof DuplicateAgentIdError) throw new AdminError(`${error.message}.`);
    throw error;
  }
}

function _required(values: Values, option: string): string {
  // Returns the trimmed value. One made only of spaces counts as missing.
  const value = values[option]?.trim();
  if (!value) throw new UsageError(`--${option} is required.`);
  return value;
}

function _names(claimants: Claimant[]): string {
  return printable(claimantNames(claimants));
}

/** Sends the outbox's e-mail now, rather than at the server's next round; how many went out. */
async function _sendEmail(db: Kysely<Database>, config: Config): Promise<number> {
  const delivery = startMailDelivery(db, config, {
    // Warnings go to standard error, which keeps standard output for the command's result.
    warn: (details, message) => process.stderr.write(`${message}: ${JSON.stringify(details)}\n`),
  });
  try {
    return await delivery.deliverWaiting();
  } finally {
    // Closed even when the delivery fails, since it was started for this one round.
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

async function _readPassword(readSecret: AdminContext['readSecret'], prompt: string): Promise<string> {
  // Used exactly as read: unlike option values it is not trimmed, so spaces at either end belong
  // to the password.
  const password = await readSecret(prompt);
  if (password === undefined || password === '')
    throw new AdminError('No password was given on standard input.');
  // Spreading the string counts code points, so an emoji outside the basic plane counts once where
  // `length` would count two. Exactly 8 is enough.
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new AdminError(`The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  return password;
}

async function _findPanApplication(db: Kysely<Database>, values: Values): Promise<PanApplication> {
  const id = rowIdOf(_required(values, 'id'));
  if (id === undefined) {
    throw new AdminError('--id must be the number of an application, as list-pan-applications shows it.');
  }
  // The search returns a list, which is empty for an unknown id and then leaves `application`
  // undefined.
  const [application] = await findPanApplications(db, { id, limit: 1 });
  if (!application) throw new AdminError(`There is no PAN card application #${id}.`);
  return application;
}

/**
 * Looks at the id alone and not at the user type, so it also finds individuals' accounts, whose
 * login id is kept in the same column.
 */
function _findAgent(db: Kysely<Database>, agentId: string) {
  return db.selectFrom('accounts').select('id').where('agent_id', '=', agentId).executeTakeFirst();
}

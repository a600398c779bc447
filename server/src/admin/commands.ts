import { type ParseArgsConfig, parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { createAgent, DuplicateAgentIdError, setPassword } from '../accounts/account-store';
import { approveRegistration, pendingRegistrations } from '../accounts/registrations';
import { endOtherSessions } from '../auth/sessions';
import type { Config } from '../config';
import type { Database } from '../db/schema';
import { paiseToText, textToPaise } from '../money';
import { deliverableMessages } from '../notifications/outbox';
import { normalizeUtr } from '../payments/utr';
import { BankCreditExistsError, listPendingClaims, recordBankCredit } from '../payments/utr-claims';
import { findState } from '../reference-data/states';
import { NSDL_COMMANDS } from './nsdl-commands';

export interface AdminContext {
  db: Kysely<Database>;
  config: Config;
  /** The first line of standard input, or undefined when there is none. */
  readSecret(prompt: string): Promise<string | undefined>;
}

type Options = NonNullable<ParseArgsConfig['options']>;
export type Values = Record<string, string | undefined>;

export interface AdminCommand {
  usage: string;
  summary: string;
  options: Options;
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

const MIN_PASSWORD_LENGTH = 8;

const COMMANDS: Record<string, AdminCommand> = {
  'create-agent': {
    usage: 'create-agent --agent-id ID --name NAME --mobile MOBILE [--email EMAIL]',
    summary: 'create an active agent; the password is the first line of standard input',
    options: {
      'agent-id': { type: 'string' },
      name: { type: 'string' },
      mobile: { type: 'string' },
      email: { type: 'string' },
    },
    async run({ db, config, readSecret }, values) {
      const agentId = _required(values, 'agent-id');
      const name = _required(values, 'name');
      const mobile = _required(values, 'mobile');
      const existing = await _findAgent(db, agentId);
      if (existing) throw new AdminError(`An agent with agent id ${agentId} already exists.`);
      const password = await _readPassword(readSecret, `Password for ${agentId}: `);
      try {
        const id = await createAgent(
          db,
          { agentId, name, mobile, email: values.email?.trim() ?? '', password },
          config.passwordHashing,
        );
        return `Created agent ${agentId} (account id ${id}).`;
      } catch (error) {
        if (error instanceof DuplicateAgentIdError) throw new AdminError(`${error.message}.`);
        throw error;
      }
    },
  },
  'set-password': {
    usage: 'set-password --agent-id ID',
    summary: "set an agent's password from the first line of standard input and end their sessions",
    options: { 'agent-id': { type: 'string' } },
    async run({ db, config, readSecret }, values) {
      const agentId = _required(values, 'agent-id');
      const account = await _findAgent(db, agentId);
      if (!account) throw new AdminError(`There is no agent with agent id ${agentId}.`);
      const password = await _readPassword(readSecret, `New password for ${agentId}: `);
      await setPassword(db, account.id, password, config.passwordHashing);
      await endOtherSessions(db, account.id);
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
      return pending
        .map(
          (r) =>
            `#${r.id}  ${new Date(r.createdAt).toISOString()}  ${r.name}  phone ${r.mobile}  e-mail ${r.email}  ` +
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
      const id = Number(_required(values, 'id').replace(/^#/, ''));
      if (!Number.isSafeInteger(id) || id <= 0) {
        throw new AdminError('--id must be the number of a registration, as show-registrations lists it.');
      }
      const result = await approveRegistration(db, id, config.publicUrl, config.passwordHashing, Date.now());
      switch (result.outcome) {
        case 'unknown':
          throw new AdminError(`There is no registration #${id}.`);
        case 'already-approved':
          throw new AdminError(`Registration #${id} has been approved already.`);
        case 'approved':
          return (
            `Approved registration #${id}: agent ${result.agentId} (account id ${result.accountId}). ` +
            `A link to set the password waits in the outbox for ${result.recipient}.`
          );
      }
    },
  },
  'show-outbox': {
    usage: 'show-outbox',
    summary: 'print the messages waiting for delivery, one-time links included',
    options: {},
    async run({ db }) {
      const messages = await deliverableMessages(db, Date.now());
      if (messages.length === 0) return 'The outbox is empty.';
      return messages
        .map((m) => {
          const until = m.expiresAt === null ? '' : `  (until ${new Date(m.expiresAt).toISOString()})`;
          return `#${m.id}  ${new Date(m.createdAt).toISOString()}  ${m.channel} to ${m.recipient}${until}\n${m.text}`;
        })
        .join('\n\n');
    },
  },
  'record-bank-credit': {
    usage: 'record-bank-credit --utr UTR --amount RUPEES',
    summary: 'record a received transfer; an agent who already submitted its UTR is credited at once',
    options: { utr: { type: 'string' }, amount: { type: 'string' } },
    async run({ db }, values) {
      const utr = normalizeUtr(_required(values, 'utr'));
      if (utr === undefined)
        throw new AdminError('A UTR is 12 digits (UPI) or 16 to 22 letters and digits (bank transfer).');
      const amount = textToPaise(_required(values, 'amount'));
      if (amount === undefined || amount === 0)
        throw new AdminError('The amount must be in rupees with at most two decimals, such as 500.00.');
      try {
        const recorded = await recordBankCredit(db, utr, amount);
        const lines = [`Recorded ₹${paiseToText(amount)} received with UTR ${utr}.`];
        const { credited, otherClaimants } = recorded;
        lines.push(
          credited
            ? `Credited to agent ${credited.agentId} (account id ${credited.accountId}); balance now ₹${paiseToText(credited.balance)}.`
            : 'Nobody has claimed it yet: the agent who submits this UTR will be credited.',
        );
        if (otherClaimants.length > 0) {
          const names = otherClaimants.map((c) => `${c.agentId} (account id ${c.accountId})`).join(', ');
          lines.push(`Also claimed later by: ${names}. Check with them.`);
        }
        return lines.join('\n');
      } catch (error) {
        if (error instanceof BankCreditExistsError) {
          throw new AdminError(
            `A transfer with UTR ${utr} is recorded already (₹${paiseToText(error.amount)}).`,
          );
        }
        throw error;
      }
    },
  },
  'list-utr-claims': {
    usage: 'list-utr-claims',
    summary: 'list the UTRs agents submitted whose transfer has not been recorded yet',
    options: {},
    async run({ db }) {
      const claims = await listPendingClaims(db);
      if (claims.length === 0) return 'No pending UTR claims.';
      return [
        'UTR                     Agent id              Account id  Claimed at (UTC)',
        ...claims.map(
          (c) =>
            `${c.utr.padEnd(22)}  ${c.agentId.padEnd(20)}  ${String(c.accountId).padEnd(10)}  ${new Date(c.claimedAt).toISOString()}`,
        ),
      ].join('\n');
    },
  },
  ...NSDL_COMMANDS,
};

export function usageText(): string {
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
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) throw new UsageError(`Unknown command: ${name}.`);
  let values: Values;
  try {
    values = parseArgs({ args: rest, options: command.options, strict: true, allowPositionals: false })
      .values as Values;
  } catch (error) {
    throw new UsageError(`${error instanceof Error ? error.message : String(error)}\n  ${command.usage}`);
  }
  return command.run(context, values);
}

function _required(values: Values, option: string): string {
  const value = values[option]?.trim();
  if (!value) throw new UsageError(`--${option} is required.`);
  return value;
}

async function _readPassword(readSecret: AdminContext['readSecret'], prompt: string): Promise<string> {
  const password = await readSecret(prompt);
  if (password === undefined || password === '')
    throw new AdminError('No password was given on standard input.');
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new AdminError(`The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  return password;
}

function _findAgent(db: Kysely<Database>, agentId: string) {
  return db.selectFrom('accounts').select('id').where('agent_id', '=', agentId).executeTakeFirst();
}

import { type ParseArgsConfig, parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { createAgent, DuplicateAgentIdError, setPassword } from '../accounts/account-store';
import { endOtherSessions } from '../auth/sessions';
import type { Config } from '../config';
import type { Database } from '../db/schema';

export interface AdminContext {
  db: Kysely<Database>;
  config: Config;
  /** The first line of standard input, or undefined when there is none. */
  readSecret(prompt: string): Promise<string | undefined>;
}

type Options = NonNullable<ParseArgsConfig['options']>;
type Values = Record<string, string | undefined>;

interface AdminCommand {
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

/*
 * Turns the words of an admin command line into one command's run and its printed text. The areas'
 * tables are merged into one, the first word picks the entry, and the rest is parsed strictly
 * against the options that entry declares. Mistakes in the words become a UsageError, a refused
 * operation becomes an AdminError, and other failures pass through unchanged.
 */
import { parseArgs } from 'node:util';
import { escapeControlCharacters as printable } from '../http/control-characters';
import { OperationRefusal } from '../operations/audit';
import type { AdminCommand, AdminContext, Values } from './admin-command';
import { AdminError, UsageError } from './admin-errors';
import { AGENT_COMMANDS } from './agent-commands';
import { COMPLAINT_COMMANDS } from './complaint-commands';
import { LOGIN_COMMANDS } from './login-commands';
import { MONEY_COMMANDS } from './money-commands';
import { NSDL_COMMANDS } from './nsdl-commands';
import { OPERATOR_COMMANDS } from './operator-commands';
import { OUTBOX_COMMANDS } from './outbox-commands';
import { PAN_COMMANDS } from './pan-commands';
import { REFERENCE_DATA_COMMANDS } from './reference-data-commands';
import { REGISTRATION_COMMANDS } from './registration-commands';

/** Every operator command by its name, area by area, in the order the usage lists them. */
const COMMANDS: Record<string, AdminCommand> = {
  ...AGENT_COMMANDS,
  ...REGISTRATION_COMMANDS,
  ...OUTBOX_COMMANDS,
  ...MONEY_COMMANDS,
  ...REFERENCE_DATA_COMMANDS,
  ...COMPLAINT_COMMANDS,
  ...PAN_COMMANDS,
  ...NSDL_COMMANDS,
  ...LOGIN_COMMANDS,
  ...OPERATOR_COMMANDS,
};

/**
 * Pads each usage to the longest one, so that the summaries line up in a column.
 */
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
  // Looks at own keys only: a word such as "constructor" would otherwise find an inherited
  // function instead of being unknown.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) throw new UsageError(`Unknown command: ${name}.`);
  let values: Values;
  try {
    const names = command.positionals ?? [];
    const parsed = parseArgs({
      args: rest,
      options: command.options,
      strict: true,
      allowPositionals: names.length > 0,
    });
    // With one declared name and the words "a.csv b.csv", positionals[1], "b.csv", is reported.
    // Throwing inside the try gives this message the usage line as well.
    if (parsed.positionals.length > names.length)
      throw new Error(`Unexpected argument: ${parsed.positionals[names.length]}`);
    // A positional that was not given is stored as undefined, so the command itself must check for
    // it.
    values = {
      ...(parsed.values as Values),
      ...Object.fromEntries(names.map((name, i) => [name, parsed.positionals[i]])),
    };
  } catch (error) {
    throw new UsageError(`${error instanceof Error ? error.message : String(error)}\n  ${command.usage}`);
  }
  try {
    return await command.run(context, values);
  } catch (error) {
    if (error instanceof OperationRefusal) throw new AdminError(printable(error.message));
    throw error;
  }
}

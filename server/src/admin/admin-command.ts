import type { ParseArgsConfig } from 'node:util';
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { Database } from '../db/schema';
import { UsageError } from './admin-errors';

export interface AdminContext {
  db: Kysely<Database>;
  config: Config;
  /** The first line of standard input, or undefined when there is none. */
  readSecret(prompt: string): Promise<string | undefined>;
}

export type Options = NonNullable<ParseArgsConfig['options']>;
export type Values = Record<string, string | undefined>;

export interface AdminCommand {
  usage: string;
  summary: string;
  options: Options;
  /** Names of the words given without an option, in order (a file, say). */
  positionals?: string[];
  /** Returns what to print on success; throws `AdminError` for the operator's mistakes. */
  run(context: AdminContext, values: Values): Promise<string>;
}

export function requiredOption(values: Values, option: string): string {
  const value = values[option]?.trim();
  if (!value) throw new UsageError(`--${option} is required.`);
  return value;
}

export function findAgent(db: Kysely<Database>, agentId: string) {
  return db.selectFrom('accounts').select('id').where('agent_id', '=', agentId).executeTakeFirst();
}

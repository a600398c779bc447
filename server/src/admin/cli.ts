/*
 * Runs one admin command against the configured database, bringing its schema up to date first.
 * Results go to standard output, the database description and errors to standard error. Exit codes
 * are 0 for success, 2 for wrong usage and 1 for other failures.
 */
import { loadConfig } from '../config';
import { openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { databaseDescription } from '../startup-notes';
import { AdminError, UsageError } from './admin-errors';
import { runAdminCommand, usageText } from './commands';
import { readSecretLine } from './read-secret';

// Run as `npm run admin -- <command> …`, with the server's own settings.
async function _main(args: string[]): Promise<number> {
  // Answered before the settings load, so help needs no database.
  if (args.length === 0 || args[0] === '--help' || args[0] === 'help') {
    process.stdout.write(`${usageText()}\n`);
    return args.length === 0 ? 2 : 0;
  }
  const config = loadConfig();
  // Said every time: a command run without the server's settings would quietly use another database.
  const fromEnvironment = (process.env.DATABASE_URL ?? '').trim() !== '';
  process.stderr.write(`${databaseDescription(config.databaseUrl, fromEnvironment, config.dataDir)}\n`);
  const { db, dialect } = openDatabase(config.databaseUrl, config.databaseTimeouts);
  try {
    await migrateToLatest(db, dialect);
    const output = await runAdminCommand(args, { db, config, readSecret: readSecretLine });
    process.stdout.write(`${output}\n`);
    return 0;
  } catch (error) {
    // Must precede the AdminError test: UsageError is a subclass and would otherwise exit with 1
    // and no usage text.
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n\n${usageText()}\n`);
      return 2;
    }
    if (error instanceof AdminError) {
      process.stderr.write(`${error.message}\n`);
      return 1;
    }
    throw error;
  } finally {
    await db.destroy();
  }
}

_main(process.argv.slice(2)).then(
  (code) => {
    // Setting `exitCode` instead of calling `process.exit` lets pending output drain.
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);

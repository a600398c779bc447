/*
 * Runs the pending migrations through Kysely's `Migrator`, wrapping each one so that its `up` also
 * receives the dialect, which Kysely does not pass.
 */
import { type Kysely, type Migration, Migrator } from 'kysely';
import type { DialectName } from './connect';
import { MIGRATIONS } from './migrations/index';
import type { Database } from './schema';

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: {
      getMigrations: async () =>
        Object.fromEntries(
          Object.entries(MIGRATIONS).map(([name, migration]): [string, Migration] => [
            name,
            { up: (migrationDb) => migration.up(migrationDb, dialect) },
          ]),
        ),
    },
  });
  // Kysely returns a failure instead of throwing it; unless rethrown, the caller would carry on
  // with an outdated schema.
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

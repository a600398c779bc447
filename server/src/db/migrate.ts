import { type Kysely, type Migration, Migrator, sql } from 'kysely';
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
            {
              up: async (migrationDb) => {
                // A change of a large table may take longer than any request may: the statement time-out is
                // lifted for the migration's own transaction (the lock time-out stays).
                if (dialect === 'postgres') await sql`set local statement_timeout = 0`.execute(migrationDb);
                await migration.up(migrationDb, dialect);
              },
            },
          ]),
        ),
    },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

import type { Kysely } from 'kysely';
import { insertAoCodes, shippedAoCodes } from '../../reference-data/ao-codes';
import type { Database } from '../schema';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The Assessing Officer codes the PAN application offers by city; the operator may replace the whole table.
  await db.schema
    .createTable('ao_codes')
    .addColumn('position', 'integer', (col) => col.primaryKey())
    .addColumn('city', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('additional_description', 'text', (col) => col.notNull())
    .addColumn('areacode', 'text', (col) => col.notNull())
    .addColumn('aotype', 'text', (col) => col.notNull())
    .addColumn('rangecode', 'text', (col) => col.notNull())
    .addColumn('aonumber', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('ao_codes_city').on('ao_codes').columns(['city', 'position']).execute();
  // The migration runs in a transaction of its own.
  await insertAoCodes(db as Kysely<Database>, shippedAoCodes());
}

import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // An upload is named here before its first byte is stored; the transaction that records its application
  // takes it out. A name left here an hour is an upload that nothing will name: the sweep removes it.
  await db.schema
    .createTable('pending_uploads')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('pending_uploads_created_at')
    .on('pending_uploads')
    .column('created_at')
    .execute();

  // When the document images of a decided application were removed, once their keeping time was over.
  await db.schema.alterTable('pan_applications').addColumn('images_removed_at', 'bigint').execute();
  await db.schema
    .createIndex('pan_applications_images_kept')
    .on('pan_applications')
    .column('decided_at')
    .where(sql.ref('images_removed_at'), 'is', null)
    .execute();
}

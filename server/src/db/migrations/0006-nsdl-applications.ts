import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../connect';
import { identityColumn } from './identity-column';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const identity = identityColumn(dialect);

  // An agent's NSDL e-KYC PAN applications. No Aadhaar number is kept: the e-KYC flow reads it and forgets it.
  await db.schema
    .createTable('nsdl_applications')
    .addColumn('id', 'integer', identity)
    // No cascade: a charged fee's application outlives anything done to the account.
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
    .addColumn('fullname', 'text', (col) => col.notNull())
    .addColumn('gender', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull())
    // 0 pending, 1 approved, 2 rejected.
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
    // SHA-256 (hex) of the opaque token in the flow's address; the token itself is only in `auth_url`.
    .addColumn('flow_token_hash', 'text', (col) => col.notNull().unique())
    // Where the flow begins; kept while the application is pending so that it can be finished later.
    .addColumn('auth_url', 'text')
    .addColumn('order_id', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('p_order_id', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('ack_no', 'text')
    .addColumn('pan', 'text')
    .addColumn('error', 'text')
    .addColumn('fee_paise', 'bigint', (col) => col.notNull())
    // The ledger row that gave the fee back; set at most once.
    .addColumn('refund_entry_id', 'integer', (col) => col.references('wallet_ledger.id'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addCheckConstraint('nsdl_applications_status', sql`status in (0, 1, 2)`)
    .execute();
  await db.schema
    .createIndex('nsdl_applications_account_id')
    .on('nsdl_applications')
    .columns(['account_id', 'id'])
    .execute();
}

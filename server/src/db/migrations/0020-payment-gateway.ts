import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../connect';
import { identityColumn } from './identity-column';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // The QR a payment gateway made for an account; kept, and made again once the gateway has closed it.
  await db.schema
    .createTable('gateway_qr_codes')
    .addColumn('qr_id', 'text', (col) => col.primaryKey())
    .addColumn('provider', 'text', (col) => col.notNull())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
    .addColumn('image_content', 'text')
    .addColumn('image_url', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('closed_at', 'bigint')
    .execute();
  // One open QR per account: two requests that make one at once keep the first.
  await db.schema
    .createIndex('gateway_qr_codes_open')
    .on('gateway_qr_codes')
    .column('account_id')
    .unique()
    .where(sql.ref('closed_at'), 'is', null)
    .execute();

  // Every payment a gateway told of, once: its id is the key that makes a repeated notice do nothing.
  await db.schema
    .createTable('gateway_payments')
    .addColumn('payment_id', 'text', (col) => col.primaryKey())
    .addColumn('provider', 'text', (col) => col.notNull())
    .addColumn('qr_id', 'text')
    .addColumn('amount_paise', 'bigint', (col) => col.notNull())
    .addColumn('utr', 'text')
    .addColumn('payer', 'text', (col) => col.notNull())
    .addColumn('paid_at', 'bigint', (col) => col.notNull())
    .addColumn('outcome', 'text', (col) => col.notNull())
    .addColumn('credited_account_id', 'integer', (col) => col.references('accounts.id'))
    .addColumn('received_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('gateway_payments_paid_at').on('gateway_payments').column('paid_at').execute();

  // When each Indian day was last reconciled with the gateway's own list of payments.
  await db.schema
    .createTable('gateway_reconciliations')
    .addColumn('day', 'text', (col) => col.primaryKey())
    .addColumn('ran_at', 'bigint', (col) => col.notNull())
    .addColumn('payments', 'integer', (col) => col.notNull())
    .addColumn('findings', 'integer', (col) => col.notNull())
    .execute();

  // What the last reconciliation of a day found: payments not credited, credits without a payment.
  await db.schema
    .createTable('gateway_findings')
    .addColumn('id', 'integer', identityColumn(dialect))
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('payment_id', 'text', (col) => col.notNull())
    .addColumn('amount_paise', 'bigint', (col) => col.notNull())
    .addColumn('utr', 'text')
    .addColumn('detail', 'text', (col) => col.notNull())
    .addColumn('found_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('gateway_findings_day').on('gateway_findings').column('day').execute();
}

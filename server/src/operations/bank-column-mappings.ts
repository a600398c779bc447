/*
 * Checks and trims an operator's choice of columns for one bank, then upserts it as a single row
 * per bank key and writes the audit row through the same transaction, so both stand or fall
 * together.
 */
import type { Transaction } from 'kysely';
import { type BankMapping, bankKey } from '../bank-statements/column-mappings';
import { MAPPED_FIELDS } from '../bank-statements/statement-lines';
import type { Database } from '../db/schema';
import { type Actor, audit, OperationRefusal } from './audit';

/** Saves which column of a bank's exports holds what, replacing the bank's mapping saved before. */
export async function saveColumnMappingAs(
  trx: Transaction<Database>,
  actor: Actor,
  mapping: BankMapping,
  now = Date.now(),
): Promise<void> {
  const key = bankKey(mapping.bank);
  if (key === '') throw new OperationRefusal('invalid', 'Name the bank the mapping is for.');
  if (mapping.amount.trim() === '') throw new OperationRefusal('invalid', 'Choose the column of the amount.');
  // Undefined or blank text becomes null, so `' UTR '` is stored as `'UTR'` and `'  '` as null.
  const column = (text: string | undefined) => (text?.trim() ? text.trim() : null);
  const values = {
    bank: mapping.bank.trim(),
    date_column: column(mapping.date),
    amount_column: mapping.amount.trim(),
    utr_column: column(mapping.utr),
    reference_column: column(mapping.reference),
    narration_column: column(mapping.narration),
    updated_at: now,
  };
  // On a conflict every value is overwritten, nulls included: a field left blank now clears the
  // column saved for it earlier.
  await trx
    .insertInto('bank_column_mappings')
    .values({ bank_key: key, ...values })
    .onConflict((oc) => oc.column('bank_key').doUpdateSet(values))
    .execute();
  // The detail lists just the filled fields, trimmed, such as `amount: Credit, utr: Ref No`.
  await audit(
    trx,
    actor,
    {
      action: 'bank-mapping.save',
      recordType: 'bank-mapping',
      recordId: key,
      detail: MAPPED_FIELDS.flatMap((field) =>
        mapping[field]?.trim() ? [`${field}: ${mapping[field]?.trim()}`] : [],
      ).join(', '),
    },
    now,
  );
}

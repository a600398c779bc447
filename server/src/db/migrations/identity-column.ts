import type { ColumnDefinitionBuilder } from 'kysely';
import type { DialectName } from '../connect';

/** An integer primary key the database numbers itself, in each dialect's own way. */
export function identityColumn(dialect: DialectName) {
  return (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement();
}

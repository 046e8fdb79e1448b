import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import { isPostgres } from './dialect';

/**
 * Column types where the dialects differ. PostgreSQL's text gets the "C" collation, so that it sorts
 * and compares byte by byte as SQLite does (the record numbers' ranges and the lists' order rely on
 * it); milliseconds need its 64-bit integer; its ids come from an identity column.
 */
type DataTypeExpression = Parameters<CreateTableBuilder<string, string>['addColumn']>[1];

export function columnTypes(db: Kysely<unknown>) {
  const pg = isPostgres(db);
  return {
    text: (pg ? sql`text collate "C"` : 'text') as DataTypeExpression,
    millis: (pg ? 'bigint' : 'integer') as DataTypeExpression,
    id: (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()),
  };
}

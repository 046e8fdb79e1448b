import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/dialect';
import type { Database } from '../db/types';

/**
 * Next dinner record number of the day: `JC` + `YYYYMMDD` + a sequence of at least four digits.
 * The highest sequence is taken as a number, since in text order `…9999` sorts after `…10000`.
 * Call inside the saving transaction, so that two saves cannot take the same number. SQLite runs one
 * transaction at a time; on PostgreSQL, where processes and connections save side by side, the day's
 * lock (held to the end of the transaction) lines them up.
 */
export async function nextRecordNo(trx: Kysely<Database>, day: string): Promise<string> {
  const prefix = `JC${day.replaceAll('-', '')}`;
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${prefix}))`.execute(trx);
  const last = await trx
    .selectFrom('dprecord')
    .select(sql<number | null>`max(cast(substr(recordno, ${prefix.length + 1}) as integer))`.as('seq'))
    // A range on the unique index: ':' follows '9', so this is every number that starts with the prefix.
    .where('recordno', '>=', prefix)
    .where('recordno', '<', `${prefix}:`)
    .executeTakeFirst();
  const seq = Number(last?.seq ?? 0) + 1;
  return prefix + String(seq).padStart(4, '0');
}

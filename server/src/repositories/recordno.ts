import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/dialect';
import type { Database } from '../db/types';

/**
 * Next dinner record number of the day: `JC` + `YYYYMMDD` + a sequence of at least four digits, from
 * the day's counter row. The day's first number starts after the highest sequence already stored, taken
 * as a number, since in text order `…9999` sorts after `…10000`.
 *
 * On SQLite call it inside the saving transaction, which runs alone. On PostgreSQL call it on the
 * database itself, before the save's transaction: the counter's row lock then lasts one statement,
 * where inside the transaction it would line up every save of the province until each commits. A save
 * that fails afterwards leaves a gap in the day's numbers, never a number twice.
 */
export async function nextRecordNo(db: Kysely<Database>, day: string): Promise<string> {
  const prefix = `JC${day.replaceAll('-', '')}`;
  const bumped = await db.updateTable('recordseq').set((eb) => ({ n: eb('n', '+', 1) })).where('prefix', '=', prefix).returning('n').executeTakeFirst();
  const seq =
    bumped?.n ??
    (
      await db
        .insertInto('recordseq')
        .values({
          prefix,
          n: sql<number>`(select coalesce(max(cast(substr(recordno, ${prefix.length + 1}) as integer)), 0) + 1 from dprecord
            where recordno >= ${prefix} and recordno < ${`${prefix}:`})`,
        })
        // Two first saves of a day at once on PostgreSQL: the second one counts on from the first.
        .onConflict((oc) => oc.column('prefix').doUpdateSet((eb) => ({ n: eb('recordseq.n', '+', 1) })))
        .returning('n')
        .executeTakeFirstOrThrow()
    ).n;
  return prefix + String(seq).padStart(4, '0');
}

/** The number of a new record: taken before the save's transaction on PostgreSQL, inside it (`trx`) on SQLite. */
export const numberFirst = (db: Kysely<Database>, day: string) => (isPostgres(db) ? nextRecordNo(db, day) : Promise.resolve(undefined));

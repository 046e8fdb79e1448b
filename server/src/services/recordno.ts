import type { Kysely } from 'kysely';
import type { Database } from '../db/types';

/** Next dinner record number of the day: `JC` + `YYYYMMDD` + a four-digit sequence. Call inside the saving transaction. */
export async function nextRecordNo(trx: Kysely<Database>, day: string): Promise<string> {
  const prefix = `JC${day.replaceAll('-', '')}`;
  const last = await trx
    .selectFrom('dprecord')
    .select('recordno')
    .where('recordno', 'like', `${prefix}%`)
    .orderBy('recordno', 'desc')
    .executeTakeFirst();
  const seq = last ? Number(last.recordno.slice(prefix.length)) + 1 : 1;
  return prefix + String(seq).padStart(4, '0');
}

/*
 * Checks nextRecordNo by filing records under chosen numbers and then asking for the day's next
 * one inside a transaction. The cases share one app and nothing is removed between them, so each
 * asks about a day of its own.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/types';
import { makeTestApp, type TestApp } from '../testing';
import { nextRecordNo } from './recordno';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/** Files a copy of a seeded record under the given number. */
async function fileAs(recordno: string, db: Kysely<Database> = t.db) {
  // Leaving out the id lets the copy go in as a new row.
  const { id: _id, ...row } = await db.selectFrom('dprecord').selectAll().limit(1).executeTakeFirstOrThrow();
  await db.insertInto('dprecord').values({ ...row, recordno }).execute();
}

describe('dinner record numbers', () => {
  // In the fifth case 99999 is filed before 0001, so counting on from the latest row would give
  // 0002 instead of 100000.
  it.each([
    ['2031-01-01', [], 'JC203101010001'],
    ['2031-01-02', ['JC203101020007'], 'JC203101020008'],
    ['2031-01-03', ['JC203101039998', 'JC203101039999'], 'JC2031010310000'],
    ['2031-01-04', ['JC203101049999', 'JC2031010410000'], 'JC2031010410001'],
    ['2031-01-05', ['JC2031010599999', 'JC203101050001'], 'JC20310105100000'],
    // Another day's numbers do not count.
    ['2031-01-06', ['JC203101070005'], 'JC203101060001'],
  ])('on %s after %j the next is %s', async (day, existing, next) => {
    for (const no of existing) await fileAs(no);
    expect(await t.db.transaction().execute((trx) => nextRecordNo(trx, day))).toBe(next);
  });

  it('keeps numbering past 9,999 records of one day', async () => {
    await fileAs('JC203102019999');
    const made: string[] = [];
    for (let i = 0; i < 3; i++) {
      made.push(
        await t.db.transaction().execute(async (trx) => {
          const no = await nextRecordNo(trx, '2031-02-01');
          // Filing in the same transaction lets the next round see the number; otherwise every
          // round would return 10000.
          await fileAs(no, trx);
          return no;
        }),
      );
    }
    expect(made).toEqual(['JC2031020110000', 'JC2031020110001', 'JC2031020110002']);
  });
});

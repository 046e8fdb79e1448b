import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestDatabase, openTestDatabase } from '../testing';
import { inSharedCommit } from './sharedCommit';
import type { Db } from './types';

let db: Db;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => closeTestDatabase(db));

const keys = async () => (await db.selectFrom('sharedstate').select('key').where('key', 'like', 'shared-%').orderBy('key').execute()).map((r) => r.key);
const put = (trx: Db, key: string) => trx.insertInto('sharedstate').values({ key, value: '1', expiresAt: 0 }).execute();

describe('saves under a shared commit', () => {
  it('keeps every save that succeeded and takes back only the writes of the one that failed', async () => {
    const outcomes = await Promise.allSettled(
      ['a', 'b', 'c', 'd'].map((k) =>
        inSharedCommit(db, async (trx) => {
          await put(trx, `shared-${k}`);
          // The failing save wrote before it failed: that row must go with it.
          if (k === 'b') await put(trx, 'shared-a');
          return k;
        }),
      ),
    );
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(outcomes.filter((o) => o.status === 'fulfilled').map((o) => o.value)).toEqual(['a', 'c', 'd']);
    expect(await keys()).toEqual(['shared-a', 'shared-c', 'shared-d']);
  });

});

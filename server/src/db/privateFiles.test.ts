/*
 * Checks the index of image holders against a real database: in-memory SQLite, or PostgreSQL when
 * a test database URL is set. The schema is first migrated to the step just before the index
 * exists, and rows are written there, so that the remaining migrations must fill it from stored
 * data. Later updates, inserts and deletes then go through the triggers, and the whole index is
 * compared after each stage.
 */
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, TEST_DATABASE_URL } from '../testing';
import { migrations } from './migrations';
import type { Database } from './types';

/**
 * The position equals the number of migrations before this one, so `upTo(BEFORE)` stops just short
 * of it. The key must match exactly: a missing one gives -1, and `slice(0, -1)` would leave out
 * only the last migration.
 */
const BEFORE = Object.keys(migrations).indexOf('0011_private_files');
const upTo = (n: number) => ({ getMigrations: () => Promise.resolve(Object.fromEntries(Object.entries(migrations).slice(0, n))) });

let done: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Runs last in, first out: on PostgreSQL the pool closes before its database is dropped, which
  // the server refuses while a connection is open.
  for (const d of done.reverse()) await d();
  done = [];
});

/** An empty database of the dialect under test, without migrations. */
async function bare(): Promise<Kysely<Database>> {
  if (!TEST_DATABASE_URL) {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    done.push(() => db.destroy());
    return db;
  }
  const made = await createTestDatabase();
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: made.url, max: 1 }) }) });
  done.push(made.drop, () => db.destroy());
  return db;
}

const holders = async (db: Kysely<Database>) =>
  (await db.selectFrom('imageholder').select(['name', 'entity', 'holder']).execute()).map((h) => `${h.entity} ${h.holder} ${h.name}`).sort();

const now = 'x';

describe('the index of the records that hold each image', () => {
  it('is filled from the records already there, and follows every later change', async () => {
    const db = await bare();
    await new Migrator({ db, provider: upTo(BEFORE) }).migrateToLatest();
    const { id } = await db
      .insertInto('users')
      .values({ loginname: 'c', passwordHash: 'x', name: 'c', phone: '', roleId: 1, orgcode: '', orgname: '', villageid: null, createdBy: null, createdAt: now, updatedAt: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('chefinfo').values({ dpuserid: id, status: 1, idcardpic: 'a.png,b.png', promisepic: 'c.png', villageid: null, nation: null, workage: null, createdBy: null, createdAt: now, updatedAt: now }).execute();
    const record = (recordno: string, data: string) => ({ recordno, status: 1, orgcode: '', villageid: null, createdBy: id, createdAt: now, updatedAt: now, data });
    // Only the strings of `picList` count, so 5 and null add no row and R1 holds d, e and f.
    await db.insertInto('dprecord').values(record('R1', JSON.stringify({ othermenupic: 'd.png,e.png', mainmaterial: { picList: ['f.png', 5, null] } }))).execute();
    // A form that is no JSON, or whose photo fields are of another shape, holds nothing and stops nothing.
    await db.insertInto('dprecord').values([record('R2', 'not json'), record('R3', JSON.stringify({ othermenupic: ['g.png'], mainmaterial: 'h.png' }))]).execute();

    // The migrator skips the steps it has already recorded and runs just the rest.
    await new Migrator({ db, provider: upTo(Object.keys(migrations).length) }).migrateToLatest();
    expect(await holders(db)).toEqual(['chefinfo 1 a.png', 'chefinfo 1 b.png', 'chefinfo 1 c.png', 'dprecord R1 d.png', 'dprecord R1 e.png', 'dprecord R1 f.png'].map((h) => h.replace(' 1 ', ` ${id} `)));

    // `promisepic` still holds c.png, so the chef now names it twice; the primary key keeps one
    // row.
    await db.updateTable('chefinfo').set({ idcardpic: 'g.png', healthcardpic: 'c.png' }).where('dpuserid', '=', id).execute();
    await db.updateTable('dprecord').set({ data: JSON.stringify({ othermenupic: 'e.png' }) }).where('recordno', '=', 'R1').execute();
    // R1 has just let go of d.png, so its one row must now belong to R4.
    await db.insertInto('dprecord').values(record('R4', JSON.stringify({ mainmaterial: { picList: ['d.png'] } }))).execute();
    expect(await holders(db)).toEqual([`chefinfo ${id} c.png`, `chefinfo ${id} g.png`, 'dprecord R1 e.png', 'dprecord R4 d.png']);

    await db.deleteFrom('dprecord').where('recordno', '=', 'R1').execute();
    await db.deleteFrom('chefinfo').where('dpuserid', '=', id).execute();
    expect(await holders(db)).toEqual(['dprecord R4 d.png']);
  });
});

/*
 * Runs filledFile against small SQLite files in temporary folders, to show when it calls the fill
 * and when it copies a kept database, and compares fillKey results for different inputs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { filledFile, fillKey } from './fillCache';
import { DEFAULT_SHAPE } from './fill';

describe('the fill cache', () => {
  const dirs: string[] = [];
  const dir = () => {
    const d = mkdtempSync(join(tmpdir(), 'fill-cache-'));
    dirs.push(d);
    return d;
  };
  // splice(0) empties the shared list as it hands the folders over, so the next test starts with
  // none.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  const fillWith = (file: string, rows: number) => async () => {
    const db = new SQLite(file);
    db.pragma('journal_mode = WAL');
    db.exec('create table t (n integer)');
    for (let i = 0; i < rows; i++) db.prepare('insert into t values (?)').run(i);
    db.close();
  };
  const rowsIn = (file: string) => {
    const db = new SQLite(file, { readonly: true });
    const n = (db.prepare('select count(*) as n from t').get() as { n: number }).n;
    db.close();
    return n;
  };

  it('fills once per key and gives later runs of that key the same database', async () => {
    // Not created here: filledFile makes the cache folder itself after the first fill.
    const cache = join(dir(), 'kept');
    const first = join(dir(), 'a.db');
    // A later run's data folder does not exist yet: the fill would have made it.
    const second = join(dir(), 'data', 'b.db');
    expect(await filledFile(first, 'k1', cache, fillWith(first, 300))).toBe('filled');
    // This fill rejects, so a cache miss would fail the test instead of quietly refilling.
    expect(await filledFile(second, 'k1', cache, () => Promise.reject(new Error('filled again')))).toBe('cached');
    expect(rowsIn(second)).toBe(300);
    const third = join(dir(), 'c.db');
    expect(await filledFile(third, 'k2', cache, fillWith(third, 5))).toBe('filled');
  });

  it('always fills without a cache folder', async () => {
    const file = join(dir(), 'a.db');
    let fills = 0;
    // The fill writes no file, which works because without a cache folder filledFile never opens
    // or copies it.
    for (let i = 0; i < 2; i++) await filledFile(file, 'k', undefined, async () => void fills++);
    expect(fills).toBe(2);
  });

  it('keys on the size and the shape', () => {
    const keys = new Set([fillKey(1000, DEFAULT_SHAPE), fillKey(2000, DEFAULT_SHAPE), fillKey(1000, { ...DEFAULT_SHAPE, counties: 10 })]);
    expect(keys.size).toBe(3);
    // An equal copy gives the same key, since the shape is hashed as JSON and not by object
    // identity.
    expect(fillKey(1000, DEFAULT_SHAPE)).toBe(fillKey(1000, { ...DEFAULT_SHAPE }));
  });
});

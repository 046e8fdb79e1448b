/*
 * Checks what the demo seed leaves in a fresh database: accounts, chefs and banquets, the audit
 * trail behind each status, dates placed around today, and photos on disk. Most tests open a bare
 * database and seed it themselves, with an image folder only where photos matter. They leave the
 * handle in a shared variable, so the hook after each test closes it even when an assertion fails.
 * The test that needs routes starts a whole app and closes it itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../config';
import type { Db } from '../db/types';
import { incompleteness } from '../services/chef';
import { dateText } from '../services/clock';
import { sniffImage } from '../services/images';
import { isWithin } from '../services/orgTree';
import { closeTestDatabase, makeTestApp, openTestDatabase } from '../testing';
import { seedDemo } from './demo';

let opened: Db | undefined;
afterEach(async () => {
  if (opened) await closeTestDatabase(opened);
  // Cleared so that a following test which opens no database does not close this one a second
  // time.
  opened = undefined;
});

describe('demo seed', () => {
  it('seeds once: accounts of every role, chefs whose regStatus is their record status, dinners in every status', async () => {
    const db = (opened = await openTestDatabase());
    expect(await seedDemo(db, 'Demo@2026')).toBe(true);
    // The second call finds users already there and returns false without writing.
    expect(await seedDemo(db, 'Demo@2026')).toBe(false);

    const users = await db.selectFrom('users').leftJoin('chefinfo', 'chefinfo.dpuserid', 'users.id').select(['loginname', 'roleId', 'users.orgcode', 'regStatus', 'chefinfo.status']).execute();
    expect(users.map((u) => u.loginname).sort()).toEqual(['chushi', 'chushi2', 'cunxie', 'sheng', 'zhan']);
    // Only chefs have a chefinfo row; the left join gives the other accounts a null status, so
    // they are left out of the comparison.
    for (const u of users.filter((u) => u.roleId === 1)) expect(u.regStatus).toBe(u.status);
    expect(users.find((u) => u.loginname === 'chushi')!.status).toBe(3);
    expect(users.find((u) => u.loginname === 'chushi2')!.status).toBe(2);
    const zhan = users.find((u) => u.loginname === 'zhan')!;
    expect(await isWithin(db, zhan.orgcode, users.find((u) => u.loginname === 'sheng')!.orgcode)).toBe(true);

    const dinners = await db.selectFrom('dprecord').leftJoin('dprecordcheck', 'dprecordcheck.recordno', 'dprecord.recordno').select(['dprecord.status', 'dprecordcheck.status as check', 'data']).execute();
    expect(new Set(dinners.map((d) => d.status))).toEqual(new Set([1, 2, 3, 4, 5]));
    // An inspection row appears once a banquet is approved: status 4 has an open check (1), status
    // 5 a finished one (2). Earlier statuses have no row, which the left join shows as null.
    const checkOf: Record<number, number | null> = { 1: null, 2: null, 3: null, 4: 1, 5: 2 };
    for (const d of dinners) {
      // The status is held twice, in its own column and inside the JSON, and the two must agree.
      expect(JSON.parse(d.data).status).toBe(d.status);
      expect(d.check).toBe(checkOf[d.status]);
    }
    // Without an image folder nothing names a photo.
    expect(await db.selectFrom('upload').select('name').execute()).toEqual([]);
  });

  it('writes the history of each record as the routes would: filers save and submit, the station supervisor decides, in order', async () => {
    const db = (opened = await openTestDatabase());
    await seedDemo(db, 'Demo@2026');
    // Ordered by id, which is the order of writing; the step-by-step checks below depend on it.
    const audit = await db.selectFrom('statusaudit').leftJoin('users', 'users.id', 'statusaudit.userId').select(['entity', 'entityKey', 'fromStatus', 'toStatus', 'statusaudit.userId', 'loginname', 'roleId', 'at', 'reason']).orderBy('statusaudit.id').execute();
    // Keyed as entity/key, like the trails below. Checks get no entry, since none of their steps
    // belongs to an owner.
    const owners = new Map<string, number | null>();
    for (const c of await db.selectFrom('chefinfo').select('dpuserid').execute()) owners.set(`chefinfo/${c.dpuserid}`, c.dpuserid);
    const records = await db.selectFrom('dprecord').select(['recordno', 'status', 'createdBy', 'returnreason']).execute();
    for (const r of records) owners.set(`dprecord/${r.recordno}`, r.createdBy);
    const finals = new Map<string, number>([
      ...(await db.selectFrom('chefinfo').select(['dpuserid', 'status']).execute()).map((c) => [`chefinfo/${c.dpuserid}`, c.status] as [string, number]),
      ...records.map((r) => [`dprecord/${r.recordno}`, r.status] as [string, number]),
      ...(await db.selectFrom('dprecordcheck').select(['recordno', 'status']).execute()).map((c) => [`dprecordcheck/${c.recordno}`, c.status] as [string, number]),
    ]);
    // Who may make each step: the owner saves and submits; the supervisor moves a record on from review, and owns checks.
    const byOwner = (entity: string, to: number) => entity !== 'dprecordcheck' && to <= 2;
    const trails = new Map<string, typeof audit>();
    for (const a of audit) trails.set(`${a.entity}/${a.entityKey}`, [...(trails.get(`${a.entity}/${a.entityKey}`) ?? []), a]);
    // Both directions count: no record lacks a history, and no history belongs to a record that
    // does not exist.
    expect([...trails.keys()].sort()).toEqual([...finals.keys()].sort());
    for (const [key, trail] of trails) {
      // Each step must start where the one before it ended, and the first starts from null. A
      // completed banquet moves to 1, 2, 4, 5, so its fromStatus values are null, 1, 2, 4.
      expect(trail.map((a) => a.fromStatus)).toEqual([null, ...trail.slice(0, -1).map((a) => a.toStatus)]);
      expect(trail.at(-1)!.toStatus).toBe(finals.get(key));
      // The stamps are year-first text of fixed width, so sorting them as text is sorting them by
      // time.
      expect(trail.map((a) => a.at)).toEqual(trail.map((a) => a.at).sort());
      for (const a of trail) {
        if (byOwner(a.entity, a.toStatus)) expect(a.userId).toBe(owners.get(key));
        else expect([a.loginname, a.roleId]).toEqual(['zhan', 3]);
        // Status 3 means returned for a banquet but approved for a chef, so only the banquet's
        // step carries a reason.
        expect(a.reason).toBe(a.toStatus === 3 && a.entity === 'dprecord' ? records.find((r) => `dprecord/${r.recordno}` === key)!.returnreason : '');
      }
    }
    // No coordinator is credited with a decision.
    expect(audit.filter((a) => a.roleId === 2).every((a) => a.toStatus <= 2)).toBe(true);
  });

  it('spreads the banquets around the day of seeding: open ones ahead, several in the last two years', async () => {
    const db = (opened = await openTestDatabase());
    await seedDemo(db, 'Demo@2026');
    const today = dateText();
    // setFullYear returns a timestamp, which the outer Date wraps again. On 29 February it lands
    // on 1 March, as the earlier year has no such day.
    const twoYearsBack = dateText(new Date(new Date().setFullYear(new Date().getFullYear() - 2)));
    const rows = await db.selectFrom('dprecord').select(['status', 'holdingtime', 'endholdingtime', 'createdAt', 'updatedAt']).execute();
    for (const r of rows) {
      expect(r.endholdingtime >= r.holdingtime).toBe(true);
      // updatedAt also holds a time, and as text "2026-05-01 16:40:00" is greater than
      // "2026-05-01", so only its first ten characters are compared with today.
      expect(r.createdAt <= r.updatedAt && r.updatedAt.slice(0, 10) <= today).toBe(true);
      // what can still be corrected or decided lies ahead; completed banquets are over
      if (r.status <= 3) expect(r.holdingtime > today).toBe(true);
      // Status 4 falls under neither rule, because the seed holds the approved banquet on the day
      // of seeding itself.
      if (r.status === 5) expect(r.holdingtime < today).toBe(true);
    }
    // The seed has completed banquets 10, 45, 120 and 300 days back and an approved one today, so
    // five rows fall in the range.
    expect(rows.filter((r) => r.holdingtime >= twoYearsBack && r.holdingtime <= today).length).toBeGreaterThanOrEqual(3);
  });

  it('gives the chefs and banquets real photos, stored and registered as uploads of their owners', async () => {
    const db = (opened = await openTestDatabase());
    // The images folder inside the temporary one does not exist yet, so the seed has to create it.
    const dir = join(mkdtempSync(join(tmpdir(), 'varnel-seed-')), 'images');
    await seedDemo(db, 'Demo@2026', dir);
    const uploads = new Map((await db.selectFrom('upload').selectAll().execute()).map((u) => [u.name, u]));
    // Checks each name against the file on disk and its upload row, including size and owner, then
    // returns the names so that the caller can collect them.
    const owned = (names: string[], owner: number) => {
      for (const name of names) {
        const content = readFileSync(join(dir, name));
        expect(sniffImage(content)).toEqual({ mime: 'image/png', ext: 'png' });
        expect(uploads.get(name)).toMatchObject({ mime: 'image/png', size: content.length, createdBy: owner });
      }
      return names;
    };
    const named: string[] = [];
    const chefs = await db.selectFrom('chefinfo').selectAll().execute();
    for (const c of chefs) {
      const photos = [c.idcardpic.split(','), c.healthcardpic.split(','), [c.promisepic]];
      // Splitting an empty string still gives one element, so a missing health card would pass
      // this count; it is the file read in owned that fails on an empty name.
      expect(photos.map((p) => p.length)).toEqual([2, 1, 1]);
      named.push(...owned(photos.flat(), c.dpuserid));
      expect(incompleteness(c, dateText())).toBeNull();
    }
    const dinners = await db.selectFrom('dprecord').select(['createdBy', 'data']).execute();
    for (const d of dinners) {
      const data = JSON.parse(d.data);
      const menu = data.othermenupic.split(',');
      expect(menu.length).toBeGreaterThan(0);
      expect(data.mainmaterial).toMatchObject({ supplier: '1' });
      expect(data.mainmaterial.picList.length).toBeGreaterThan(0);
      // The seed reuses a few drawn pictures for many banquets, but each use gets its own name and
      // file, which the uniqueness check below relies on.
      named.push(...owned([...menu, ...data.mainmaterial.picList], d.createdBy));
    }
    // one file and one upload per photo, none shared between records
    expect(new Set(named).size).toBe(named.length);
    // The folder, the upload table and the names in the records must be the same set, so there is
    // no stray file or row either.
    expect(readdirSync(dir).sort()).toEqual([...named].sort());
    expect([...uploads.keys()].sort()).toEqual([...named].sort());
  });

  it('serves the seeded photos at the addresses the records carry, to a supervisor who may read them', async () => {
    const t = await makeTestApp();
    try {
      const zhan = await t.login('zhan');
      const chushi2 = await t.db.selectFrom('users').select('id').where('loginname', '=', 'chushi2').executeTakeFirstOrThrow();
      const chef = (await t.app.inject({ url: `/corvane/api/dpchefinfo/${chushi2.id}`, headers: { cookie: zhan } })).json().data.chefinfo;
      const { recordno } = await t.db.selectFrom('dprecord').select('recordno').where('status', '=', 2).executeTakeFirstOrThrow();
      const record = (await t.app.inject({ url: `/corvane/api/dprecord/${recordno}`, headers: { cookie: zhan } })).json().data;
      // The chef's identity card addresses come as one comma-joined text, while the banquet's
      // photos come as arrays.
      const addresses = [...chef.idcardpicurl.split(','), chef.healthcardpicurl, chef.promisepic, ...record.othermenupicurl, ...record.mainmaterial.picList];
      // The 4 is two identity card sides, one health card and one signature. With two menu
      // pictures and one ticket the seeded record brings it to 7.
      expect(addresses).toHaveLength(4 + record.othermenupicurl.length + record.mainmaterial.picList.length);
      for (const address of addresses) {
        // The records carry absolute addresses, and new URL throws on a relative one; only the
        // path is passed on to the app.
        const res = await t.app.inject({ url: new URL(address).pathname, headers: { cookie: zhan } });
        expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
      }
    } finally {
      // The hook after each test knows only the shared handle, so this app has to be closed here,
      // even after a failed assertion.
      await t.close();
    }
  });

  it('is turned off by SEED_DEMO=0 and takes its password from SEED_PASSWORD', () => {
    expect(loadConfig({ SEED_DEMO: '0' }, '/nonexistent').seedDemo).toBe(false);
    // With nothing set, seeding is on.
    expect(loadConfig({}, '/nonexistent')).toMatchObject({ seedDemo: true, seedPassword: 'Demo@2026' });
    expect(loadConfig({ SEED_PASSWORD: 'Other@2027' }, '/nonexistent').seedPassword).toBe('Other@2027');
  });
});

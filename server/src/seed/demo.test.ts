import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { openDatabase } from '../db';
import type { Db } from '../db/types';
import { isWithin } from '../services/orgTree';
import { seedDemo } from './demo';

let opened: Db | undefined;
afterEach(async () => {
  await opened?.destroy();
  opened = undefined;
});

describe('demo seed', () => {
  it('seeds once: accounts of every role, chefs whose regStatus is their record status, dinners in every status', async () => {
    const db = (opened = await openDatabase(':memory:'));
    expect(await seedDemo(db, 'Demo@2026')).toBe(true);
    expect(await seedDemo(db, 'Demo@2026')).toBe(false);

    const users = await db.selectFrom('users').leftJoin('chefinfo', 'chefinfo.dpuserid', 'users.id').select(['loginname', 'roleId', 'users.orgcode', 'regStatus', 'chefinfo.status']).execute();
    expect(users.map((u) => u.loginname).sort()).toEqual(['chushi', 'chushi2', 'cunxie', 'sheng', 'zhan']);
    for (const u of users.filter((u) => u.roleId === 1)) expect(u.regStatus).toBe(u.status);
    expect(users.find((u) => u.loginname === 'chushi')!.status).toBe(3);
    expect(users.find((u) => u.loginname === 'chushi2')!.status).toBe(2);
    const zhan = users.find((u) => u.loginname === 'zhan')!;
    expect(await isWithin(db, zhan.orgcode, users.find((u) => u.loginname === 'sheng')!.orgcode)).toBe(true);

    const dinners = await db.selectFrom('dprecord').leftJoin('dprecordcheck', 'dprecordcheck.recordno', 'dprecord.recordno').select(['dprecord.status', 'dprecordcheck.status as check', 'data']).orderBy('dprecord.status').execute();
    expect(dinners.map((d) => [d.status, d.check])).toEqual([[1, null], [2, null], [3, null], [4, 1], [5, 2]]);
    for (const d of dinners) expect(JSON.parse(d.data).status).toBe(d.status);
  });

  it('is turned off by SEED_DEMO=0 and takes its password from SEED_PASSWORD', () => {
    expect(loadConfig({ SEED_DEMO: '0' }, '/nonexistent').seedDemo).toBe(false);
    expect(loadConfig({}, '/nonexistent')).toMatchObject({ seedDemo: true, seedPassword: 'Demo@2026' });
    expect(loadConfig({ SEED_PASSWORD: 'Other@2027' }, '/nonexistent').seedPassword).toBe('Other@2027');
  });
});

/*
 * Runs the admin command as a child process and judges it from outside: by its exit code, its
 * output and what the SQLite file holds afterwards. The tests share one temporary data folder,
 * filled once by importing four organisations and a village. Their order matters: the refusal
 * cases expect that `wangzhan` does not exist yet, and the last test creates that account and then
 * resets its password. Each run starts a fresh Node process, which the long time limits allow for.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/password';
import { holdRestoreLock } from '../dataLock';
import { openDatabase } from '../db';

/** Runs `npm run admin -- …` as an operator would, with the data folder given and `input` piped in. */
function admin(dataDir: string, args: string[], input = ''): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((done) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin/main.ts', ...args], {
      // The admin command's own database file, whichever database the other tests use.
      env: { ...process.env, DATA_DIR: dataDir, SEED_DEMO: '0', DATABASE_URL: '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    proc.stdout.on('data', (d) => (out += d));
    proc.stderr.on('data', (d) => (err += d));
    // The whole input is written at once and the stream ended, so both password lines may reach
    // the prompt in one piece, and a command run without input meets the end of the stream.
    proc.stdin.end(input);
    // `close` comes after both output streams have ended, whereas at `exit` some text might still
    // be unread.
    proc.on('close', (code) => done({ code, out, err }));
  });
}

/**
 * One row for each level from 0 to 4. The level 4 row is a village and is not stored in `org`,
 * which is why four organisations are expected from five rows.
 */
const ORGS = ['code,name,parent code,level', '620000,陇南省,,0', '620100,金城市,620000,1', '620121,永登县,620100,2', '620121001,城关镇市场监管所,620121,3', '620121001001,城关村,620121001,4'].join('\n');

/**
 * Opens the file anew for each look and closes it again, so it sees what the child process left
 * behind. An unknown login gives no user and a session count of 0.
 */
async function account(dataDir: string, login: string) {
  const db = await openDatabase(join(dataDir, 'varnel.db'));
  try {
    const user = await db.selectFrom('users').selectAll().where('loginname', '=', login).executeTakeFirst();
    const sessions = user ? await db.selectFrom('sessions').select('tokenHash').where('userId', '=', user.id).execute() : [];
    return { user, sessions: sessions.length };
  } finally {
    await db.destroy();
  }
}

describe('the admin command', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnel-admin-'));
  const file = join(dataDir, 'orgs.csv');
  const supervisor = ['add-supervisor', '--org', '620121001', '--login', 'wangzhan', '--name', '王站长', '--phone', '13912345678'];

  beforeAll(async () => {
    writeFileSync(file, ORGS);
    const imported = await admin(dataDir, ['import-orgs', file]);
    expect(imported).toMatchObject({ code: 0, out: expect.stringContaining('新增机构 4 个') });
  }, 30_000);

  it('refuses a broken file, listing its rows, and imports nothing', async () => {
    const broken = join(dataDir, 'broken.csv');
    writeFileSync(broken, `${ORGS}\n620122,皋兰县,629999,2\n620122001,石洞镇市场监管所,620121,2\n`);
    const run = await admin(dataDir, ['import-orgs', broken]);
    expect(run.code).toBe(1);
    expect(run.err).toContain('文件有 2 处错误，没有导入任何内容');
    expect(run.err).toContain('第 7 行：上级编码 629999 在文件和已有机构中都不存在');
    expect(run.err).toContain('第 8 行：级别为 2（县），上级 620121 的级别为 2（县）');
    const db = await openDatabase(join(dataDir, 'varnel.db'));
    // Still the four from `beforeAll`: the good rows of the broken file did not change the count
    // either.
    expect((await db.selectFrom('org').select('code').execute()).length).toBe(4);
    await db.destroy();
  }, 30_000);

  // Each row gives the case, the arguments, the piped input, the exit code and a part of the
  // message. Code 2 stands for a wrong command line, 1 for a well-formed command that was refused.
  // The rows with empty input and code 1 also show that the refusal comes before a password is
  // needed.
  it.each([
    ['passwords that differ', supervisor, 'Abcd@1234\nAbcd@12345\n', 1, '两次输入密码不一致'],
    ['a password against the rule', supervisor, 'abcdefgh\nabcdefgh\n', 1, '密码格式错误'],
    ['an organisation that does not exist', ['add-supervisor', '--org', '999', '--login', 'x', '--name', '某', '--phone', '13912345670'], '', 1, '机构编码 999 不存在'],
    ['a phone number that is not one', ['add-supervisor', '--org', '620121001', '--login', 'x', '--name', '某', '--phone', '1391234'], '', 1, '手机号 1391234 不正确'],
    ['a missing option', ['add-supervisor', '--org', '620121001', '--login', 'x'], '', 2, '缺少参数：--name --phone'],
    ['a password given on the command line', [...supervisor, '--password', 'Abcd@1234'], '', 2, '未知参数：--password'],
    ['an unknown account', ['reset-password', '--login', 'nobody'], '', 1, '登录名 nobody 不存在'],
    ['an unknown command', ['drop-everything'], '', 2, '未知命令：drop-everything'],
    ['a backup count that is not one', ['backup', tmpdir(), '--keep', '0'], '', 2, '--keep 须为不小于 1 的整数，收到 0'],
  ])('refuses %s with a message and a non-zero exit, creating nothing', async (_case, args, input, code, message) => {
    const run = await admin(dataDir, args, input);
    expect(run.code).toBe(code);
    expect(run.err).toContain(message);
    // Both login names used in the table are looked up after each case, so an account created in
    // spite of the error would show.
    expect((await account(dataDir, 'wangzhan')).user).toBeUndefined();
    expect((await account(dataDir, 'x')).user).toBeUndefined();
  }, 30_000);

  it('refuses to run while a restore runs on the data folder', async () => {
    // The test process itself holds the lock here, in place of a running restore. It is released
    // in `finally`, since the last test runs on the same folder and would be refused as well.
    const release = holdRestoreLock(dataDir);
    try {
      const run = await admin(dataDir, ['import-orgs', file]);
      expect(run).toMatchObject({ code: 1, err: expect.stringContaining('正在恢复，请等恢复结束后再试') });
    } finally {
      release();
    }
  }, 30_000);

  it('asks a new supervisor password twice, and a reset replaces it and ends the sessions', async () => {
    const added = await admin(dataDir, supervisor, 'Abcd@1234\nAbcd@1234\n');
    expect(added.code).toBe(0);
    // The prompts go to stderr, which leaves stdout to the result.
    expect(added.err).toContain('请再次输入密码');
    expect(added.out).toContain('已添加监管人员账号 wangzhan（王站长，城关镇市场监管所');
    const { user } = await account(dataDir, 'wangzhan');
    expect(user).toMatchObject({ roleId: 3, orgcode: '620121001', orgname: '城关镇市场监管所', phone: '13912345678', name: '王站长' });
    expect(await verifyPassword('Abcd@1234', user!.passwordHash)).toBe(true);

    const again = await admin(dataDir, supervisor, 'Abcd@1234\nAbcd@1234\n');
    expect(again).toMatchObject({ code: 1, err: expect.stringContaining('登录名 wangzhan 已存在') });

    const db = await openDatabase(join(dataDir, 'varnel.db'));
    // Written straight into the table in place of a login. The expiry lies a minute ahead, so the
    // session is not already out of date when the reset is to end it.
    await db.insertInto('sessions').values({ tokenHash: 'h', userId: user!.id, expiresAt: Date.now() + 60_000, createdAt: '' }).execute();
    await db.destroy();
    const reset = await admin(dataDir, ['reset-password', '--login', 'wangzhan'], 'Efgh#5678\nEfgh#5678\n');
    expect(reset).toMatchObject({ code: 0, out: expect.stringContaining('已重设 wangzhan（王站长）的密码') });
    const after = await account(dataDir, 'wangzhan');
    expect(await verifyPassword('Efgh#5678', after.user!.passwordHash)).toBe(true);
    expect(after.sessions).toBe(0);
  }, 60_000);
});

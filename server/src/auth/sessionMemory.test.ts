/*
 * Checks that a signed-in request is refused at the very next call once its session or account has
 * changed, even when its user was read a moment earlier. The first suite builds a fresh test app
 * for each case, makes one or two successful requests so that the user may be kept in memory,
 * applies a change and expects 401 or 403. The second suite runs an app on a SQLite file in a
 * temporary directory and deletes the sessions over a separate connection, so the server can learn
 * of it only through the file.
 */
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../common/api';
import { fieldCipher } from '../../../common/cipher';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { openDatabase } from '../db';
import type { Db } from '../db/types';
import { seedDemo } from '../seed/demo';
import { DEMO_PASSWORD, makeTestApp, TEST_DATABASE_URL, type TestApp } from '../testing';

const HOME = endpoints.api_home_pending.path;

// A session's user may be kept in memory between requests; whatever ends a session must end it for the very next request.
describe('a session ends at once, though its user was just read', () => {
  let t: TestApp;
  afterEach(() => t?.close());

  const home = (cookie: string) => t.app.inject({ method: 'GET', url: HOME, headers: { cookie } });

  // The table is built before any test runs, so its functions read `t` only when called, after the
  // test has assigned it. `void` drops the response, as only the effect on the session matters.
  it.each([
    ['signing out', async (own: string) => void (await t.app.inject({ method: 'POST', url: endpoints.api_logout.path, headers: { cookie: own } }))],
    [
      'a password change from another session of the account',
      async () => {
        // A second login gives the same account another session. The change is sent with that one,
        // because `endSessions` can spare one session by its hash and the session under test must
        // not be the spared one.
        const other = await t.login('sheng');
        const res = await t.form('POST', endpoints.api_changepassword.path, { oldpassword: t.encipher(DEMO_PASSWORD), newpassword: t.encipher('Other@2026x') }, other);
        expect(JSON.parse(res.body)).toMatchObject({ flag: true });
      },
    ],
    ['the session row going', async () => void (await t.db.deleteFrom('sessions').execute())],
  ])('after %s', async (_what, end) => {
    t = await makeTestApp();
    const cookie = await t.login('sheng');
    // Read twice: the second answer may come from memory.
    for (let i = 0; i < 2; i++) expect((await home(cookie)).statusCode).toBe(200);
    // A remembered user may be served for up to 1000 ms, so a refusal straight after this step
    // comes from the change and not from the entry running out.
    await end(cookie);
    expect((await home(cookie)).statusCode).toBe(401);
  });

  it('sees a change of the account made meanwhile', async () => {
    t = await makeTestApp();
    const cookie = await t.login('sheng');
    expect((await home(cookie)).statusCode).toBe(200);
    // A supervisor no longer: the supervisors' routes refuse at once.
    await t.db.updateTable('users').set({ roleId: 2 }).where('loginname', '=', 'sheng').execute();
    // The session itself stays valid, so the expected answer is 403 from the role check in
    // `requireUser`, not 401. A stale remembered user would still carry the old role and pass.
    const res = await t.app.inject({ method: 'GET', url: `${endpoints.api_check_list.path}?orgcode=&chefname=&status=&pageNo=1&pageSize=10`, headers: { cookie } });
    expect(res.statusCode).toBe(403);
  });
});

// Skipped when a test database URL is set, since the suite opens a SQLite file of its own.
describe.skipIf(!!TEST_DATABASE_URL)('a session ended by another process on the same SQLite file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'varnel-session-'));
  const file = join(dir, 'varnel.db');
  let db: Db;
  let app: FastifyInstance;

  beforeAll(async () => {
    db = await openDatabase(file);
    await seedDemo(db, DEMO_PASSWORD);
    // The empty environment keeps the machine's own settings out of the configuration. The data
    // directory is the temporary one, and the SMS sender resolves without sending anything.
    const config = { ...loadConfig({}, process.cwd()), dataDir: dir, clientDir: join(dir, 'no-client'), logLevel: 'warn' as const };
    app = await buildApp({ config, db, sms: { send: () => Promise.resolve() } });
  }, 60_000);

  afterAll(async () => {
    // The app closes before its database, and the directory goes last, when nothing holds the file
    // open. The optional calls let the clean-up run even if the setup failed halfway.
    await app?.close();
    await db?.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is refused at the next request (an operator’s tool writing to the file)', async () => {
    const config = loadConfig({}, process.cwd());
    // The login takes its fields enciphered. The key comes from the same empty-environment
    // configuration as the app's, so both sides agree.
    const { pEncrypt } = fieldCipher(config.fieldCipherKey, config.fieldCipherIv);
    const login = await app.inject({
      method: 'POST',
      url: endpoints.api_login.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: pEncrypt('sheng'), password: pEncrypt(DEMO_PASSWORD) }).toString(),
    });
    const session = login.cookies.find((c) => c.name === 'varnel_session')!;
    const cookie = `${session.name}=${session.value}`;
    const home = () => app.inject({ method: 'GET', url: HOME, headers: { cookie } });
    // The first answers start the read threads, which takes longer than the user is kept in memory.
    for (let quick = 0; quick < 2; ) {
      const t0 = performance.now();
      expect((await home()).statusCode).toBe(200);
      // Counts answers under 100 ms in a row, and a slow one starts the count again: 300, 20 and
      // 15 ms give 0, 1 and 2, which ends the loop.
      quick = performance.now() - t0 < 100 ? quick + 1 : 0;
    }
    // This connection bypasses the app's `db` object altogether. The delete is committed once
    // `run` returns, so the next request already faces the changed file.
    const other = new SQLite(file);
    try {
      other.prepare('delete from sessions').run();
    } finally {
      other.close();
    }
    expect((await home()).statusCode).toBe(401);
  });
});

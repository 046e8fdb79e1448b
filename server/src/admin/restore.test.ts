/*
 * Runs backup and restore against real files, SQLite databases and spawned processes instead of
 * mocks. One group pits restore against running servers that hold the same data folder; the next
 * checks that restore swaps the backup in completely or leaves the current data as it was; the
 * last covers backup targets and pruning. `county` builds a folder whose current data is one step
 * ahead of its backup, and its `state` snapshots are compared across a restore. Child processes
 * start from paths relative to the working directory, so the suite must run from the repository
 * root. Folders from `temp` stay until the final hook, so tests end their processes themselves.
 */
import SQLite from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cp, rename } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fieldCipher } from '../../../common/cipher';
import { loadConfig, type ServerConfig } from '../config';
import { DataLockBusy, holdRestoreLock } from '../dataLock';
import { openDatabase } from '../db';
import { createTestDatabase, TEST_DATABASE_URL } from '../testing';
import { backup, restore, type RestoreFiles } from './backup';
import { AdminError } from './errors';

const made: string[] = [];
/** A fresh folder, removed after the tests (some lie in memory, on tmpfs). */
function temp(prefix: string, base = tmpdir()): string {
  // Node appends random characters to the prefix, so two calls with the same prefix get different
  // folders.
  const dir = mkdtempSync(join(base, prefix));
  made.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system choose. The number is handed out only once the listener has closed, so
 * that the server spawned next can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => done(port));
    });
  });
}

/** The real server, on SQLite whichever database the other tests use, and what it printed. */
function spawnServer(dataDir: string, port: number, env: Record<string, string> = {}) {
  // Later keys win: the fixed settings override the inherited environment, and the caller's `env`
  // overrides both, which is how the PostgreSQL test puts its own DATABASE_URL in.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'no-client'), DATABASE_URL: '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  proc.stdout.on('data', (d) => (output += d));
  proc.stderr.on('data', (d) => (output += d));
  // Listening starts at spawn, so an exit that happens before a test awaits it is not missed. A
  // process ended by a signal resolves to null, not to a number.
  const exited = new Promise<number | null>((done) => proc.once('exit', (code) => done(code)));
  // `output` is a function because the string keeps growing; returning the string itself would
  // freeze it at its value here.
  return { proc, exited, output: () => output };
}

async function untilUp(port: number, proc: ChildProcess): Promise<void> {
  // Up to 300 tries with a 100 ms pause after each failure, so roughly 30 seconds of waiting. A
  // server that has already exited has a numeric `exitCode`, which ends the loop early.
  for (let i = 0; i < 300 && proc.exitCode === null; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/healthz`);
      // Whatever status comes back counts as up; only a refused or broken connection leads to
      // another try.
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('server did not start');
}

/**
 * Read-only, so that looking at a database cannot change what a test compares. The sort gives a
 * fixed order for `toEqual`, and the handle is closed even when the query throws.
 */
const villages = (file: string) => {
  const db = new SQLite(file, { readonly: true });
  try {
    return (db.prepare('select name from village order by name').all() as { name: string }[]).map((r) => r.name);
  } finally {
    db.close();
  }
};

describe('restore and a running server', () => {
  it('refuses while a server on another port uses the data folder, and goes ahead after kill -9, losing no write', async () => {
    const dataDir = temp('varnel-restore-live-');
    const [serverPort, adminPort] = [await freePort(), await freePort()];
    // The admin's own PORT is not the server's: only the data folder tells them apart.
    const config = loadConfig({ DATA_DIR: dataDir, PORT: String(adminPort), DATABASE_URL: '' }, process.cwd());
    const server = spawnServer(dataDir, serverPort);
    let dir: string | undefined;
    try {
      await untilUp(serverPort, server.proc);
      // Taken before the village below is added: the restored database must lack that village, and
      // the data moved aside must have it.
      ({ dir } = await backup(config, temp('varnel-restore-backups-')));

      // The rejection is turned into a value, so a restore that goes through by mistake fails the
      // next expectation instead of slipping past.
      const refused = await restore(config, dir).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(AdminError);
      expect((refused as Error).message).toContain('请先停止服务器');
      // The refusal has to come before anything is staged or moved, so neither kind of working
      // folder may exist.
      expect(readdirSync(dataDir).filter((n) => n.startsWith('before-restore') || n.endsWith('.restoring'))).toEqual([]);

      // The server still writes into the file it has open, and that write must survive.
      const base = `http://127.0.0.1:${serverPort}`;
      const cipher = fieldCipher(config.fieldCipherKey, config.fieldCipherIv);
      const login = await fetch(`${base}/corvane/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: cipher.pEncrypt('zhan'), password: cipher.pEncrypt('Demo@2026') }),
      });
      // Only the `name=value` part goes back in a request; the attributes after the first
      // semicolon are for the client.
      const cookie = login.headers.getSetCookie()[0].split(';')[0];
      const added = await fetch(`${base}/corvane/api/dpvillage/add`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/json' },
        body: JSON.stringify({ name: '恢复前新村', orgcode: '640121001' }),
      });
      expect(await added.json()).toEqual({ flag: true, msg: '添加成功' });
    } finally {
      // SIGKILL gives the server no chance to close its database or release anything itself. The
      // wait for its exit matters, since the restore below may go ahead only once the process is
      // gone.
      server.proc.kill('SIGKILL');
      await server.exited;
    }

    const restored = await restore(config, dir);
    expect(villages(join(dataDir, 'varnel.db'))).not.toContain('恢复前新村');
    // Moved aside with its WAL, the killed server's last write is whole.
    expect(villages(join(restored.aside[0], 'varnel.db'))).toContain('恢复前新村');
  }, 90_000);

  it('keeps a server from starting while a restore runs', async () => {
    const dataDir = temp('varnel-restore-start-');
    const release = holdRestoreLock(dataDir);
    try {
      const server = spawnServer(dataDir, await freePort());
      // A server that did start would never resolve this by itself, and the test would run into
      // its 30 second limit.
      expect(await server.exited).toBe(1);
      expect(server.output()).toContain('a restore is running');
      // No database file shows that the server gives up before it opens its data.
      expect(existsSync(join(dataDir, 'varnel.db'))).toBe(false);
    } finally {
      release();
    }
  }, 30_000);

  it('lets several servers share the folder, and takes the lock once the last one is killed', async () => {
    const dataDir = temp('varnel-restore-shared-');
    // What main.ts does first, in processes of their own, as servers on PostgreSQL sharing a folder for images.
    const holder = () => {
      // The script prints `held` only after the lock call has returned, and the interval keeps the
      // process, and so its lock, alive until it is killed.
      const proc = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', `import { holdServerLock } from './server/src/dataLock.ts'; holdServerLock(${JSON.stringify(dataDir)}); console.log('held'); setInterval(() => {}, 1000);`], { stdio: ['ignore', 'pipe', 'inherit'] });
      const held = new Promise<void>((done, fail) => {
        proc.stdout.on('data', (d) => String(d).includes('held') && done());
        // A holder that dies before printing fails the test at once. After `held` has resolved,
        // this rejection has no effect, so the later kills do no harm.
        proc.once('exit', (code) => fail(new Error(`holder exited with ${code}`)));
      });
      const exited = new Promise((done) => proc.once('exit', done));
      return { proc, held, exited };
    };
    const servers = [holder(), holder()];
    try {
      await Promise.all(servers.map((s) => s.held));
      expect(() => holdRestoreLock(dataDir)).toThrow(DataLockBusy);
      servers[0].proc.kill('SIGKILL');
      await servers[0].exited;
      // One holder is left, and that is enough to keep the restore out.
      expect(() => holdRestoreLock(dataDir)).toThrow(DataLockBusy);
      servers[1].proc.kill('SIGKILL');
      await servers[1].exited;
      // Taking the lock returns its release function, which is called straight away.
      holdRestoreLock(dataDir)();
    } finally {
      for (const s of servers) s.proc.kill('SIGKILL');
    }
  }, 30_000);

  it.skipIf(!TEST_DATABASE_URL)('runs two servers on PostgreSQL on one data folder', async () => {
    const dataDir = temp('varnel-restore-pg-');
    const database = await createTestDatabase();
    const servers = [];
    try {
      for (const port of [await freePort(), await freePort()]) {
        const server = spawnServer(dataDir, port, { DATABASE_URL: database.url, SEED_DEMO: '0' });
        servers.push(server);
        await untilUp(port, server.proc);
      }
      expect(servers.map((s) => s.proc.exitCode)).toEqual([null, null]);
      expect(() => holdRestoreLock(dataDir)).toThrow(DataLockBusy);
    } finally {
      for (const s of servers) s.proc.kill('SIGKILL');
      // Both servers must be gone before the drop, so that none of their connections is still open
      // on the database.
      await Promise.all(servers.map((s) => s.exited));
      await database.drop();
    }
  }, 60_000);
});

/** A second filesystem for the image and export folders, when the machine has one (tmpfs). */
const OTHER_FS = existsSync('/dev/shm') && statSync('/dev/shm').dev !== statSync(tmpdir()).dev ? '/dev/shm' : undefined;

/**
 * A data folder with a database, a picture and an export, and a backup of it; afterwards the current
 * data moves on (one more village, picture and export), so that the backup and the current data differ.
 */
async function county(options: { foldersOn?: string } = {}) {
  const dataDir = temp('varnel-restore-data-');
  const elsewhere = options.foldersOn && temp('varnel-restore-folders-', options.foldersOn);
  const config: ServerConfig = loadConfig(
    { DATA_DIR: dataDir, DATABASE_URL: '', ...(elsewhere && { IMAGE_DIR: join(elsewhere, 'images'), EXPORT_DIR: join(elsewhere, 'exports') }) },
    process.cwd(),
  );
  const folders = [config.imageDir || join(dataDir, 'images'), config.exportDir || join(dataDir, 'exports')];
  for (const f of folders) mkdirSync(f, { recursive: true });
  // Step n adds the village `村n` and, in each folder, a `file<n>` containing n. The database is
  // closed again each time, so no connection of this process is open during a backup or restore.
  const step = async (n: number) => {
    const db = await openDatabase(join(dataDir, 'varnel.db'));
    await db.insertInto('village').values({ name: `村${n}`, orgcode: '1', orgname: '站', createdAt: '', updatedAt: '' }).execute();
    await db.destroy();
    for (const f of folders) writeFileSync(join(f, `file${n}`), String(n));
  };
  await step(1);
  // Between the two steps, so the backup holds 村1 and file1, while the current data ends up with
  // 村1, 村2, file1 and file2.
  const { dir } = await backup(config, temp('varnel-restore-backups-'));
  await step(2);
  /** Everything restore may touch: the database's rows, each folder's files, and what lies beside them. */
  const state = () => ({
    villages: villages(join(dataDir, 'varnel.db')),
    folders: folders.map((f) => readdirSync(f).map((n) => `${n}=${readFileSync(join(f, n), 'utf8')}`)),
    beside: [dataDir, ...(elsewhere ? [elsewhere] : [])].map((d) => readdirSync(d).filter((n) => n !== 'server.lock').sort()),
  });
  return { config, dataDir, elsewhere, backupDir: dir, state };
}

/**
 * Has the `code` that Node puts on a real full-disk error; the failure table below uses it in
 * place of a copy or a rename.
 */
const diskFull = () => Promise.reject(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }));

describe('restore', () => {
  it.skipIf(!OTHER_FS)('puts the backup in place with the image and export folders on another filesystem', async () => {
    const c = await county({ foldersOn: OTHER_FS });
    const renames: [string, string][] = [];
    // Records each pair and then really renames, so the paths can be checked afterwards.
    const restored = await restore(c.config, c.backupDir, { rename: (from, to) => (renames.push([from, to]), rename(from, to)) });
    expect(c.state()).toMatchObject({ villages: ['村1'], folders: [['file1=1'], ['file1=1']] });
    // Each folder's current data waits beside it, on its own filesystem.
    expect(restored.aside.map((a) => dirname(a))).toEqual([c.dataDir, c.elsewhere]);
    expect(restored.aside.map((a) => basename(a))).toEqual([expect.stringMatching(/^before-restore-/), expect.stringMatching(/^before-restore-/)]);
    expect(readdirSync(join(restored.aside[1], 'images'))).toEqual(['file1', 'file2']);
    expect(villages(join(restored.aside[0], 'varnel.db'))).toEqual(['村1', '村2']);
    // A rename cannot cross filesystems (EXDEV). The parent folders are compared because the
    // renamed paths themselves may no longer exist by now.
    for (const [from, to] of renames) expect(statSync(dirname(from)).dev).toBe(statSync(dirname(to)).dev);
  });

  // In a file of 40960 bytes this overwrites bytes 4096 to 36863 and keeps the first and last
  // 4096.
  const corrupt = (backupDir: string) => {
    const file = join(backupDir, 'varnel.db');
    const bytes = readFileSync(file);
    // Past the first page: the file still opens, but its tables' pages are garbage.
    bytes.fill(0x5a, 4096, bytes.length - 4096);
    writeFileSync(file, bytes);
  };
  type County = Awaited<ReturnType<typeof county>>;
  // Each row gives a case name, the options for `county`, a set-up step and a piece of the
  // expected message. The set-up either damages the county and returns nothing, or returns file
  // operations that replace the real ones for chosen paths.
  const failures: [string, { foldersOn?: string }, (c: County) => Partial<RestoreFiles> | void, string][] = [
    ['a corrupt backup database', {}, (c) => corrupt(c.backupDir), '备份的数据库'],
    ['a backup that did not finish', {}, (c) => rmSync(join(c.backupDir, 'backup.json')), '不是完整的备份'],
    ['a disk that fills while the pictures are copied', {}, () => ({ copyFolder: (from, to) => (from.endsWith('images') ? diskFull() : cp(from, to, { recursive: true })) }), 'ENOSPC'],
    ['the last rename, after the database and the pictures are swapped', { foldersOn: OTHER_FS }, () => ({ rename: (from, to) => (from.endsWith('exports.restoring') ? diskFull() : rename(from, to)) }), 'ENOSPC'],
  ];
  // Changed after the county and its backup are made, so the current pictures still lie in the old
  // folder. `void` makes the callback return undefined, and the test then falls back to the real
  // file operations.
  if (OTHER_FS) failures.push(['an image folder that is a mount point', {}, (c) => void (c.config.imageDir = OTHER_FS), '是一个挂载点']);
  it.each(failures)('leaves the current data whole after %s', async (_case, options, setUp, message) => {
    const c = await county(options);
    const files = setUp(c) ?? {};
    const before = c.state();
    const failed = await restore(c.config, c.backupDir, files).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(AdminError);
    expect((failed as Error).message).toContain(message);
    // Covers the names beside the folders too, so a leftover staging or set-aside folder also
    // fails here.
    expect(c.state()).toEqual(before);
    // Guards the comparison itself: the state kept is the newer one with two villages, not the
    // backup's.
    expect(before.villages).toEqual(['村1', '村2']);
  });
});

describe('backup', () => {
  it.each([
    ['/proc/x', () => '/proc/x'],
    ['a folder under a file', () => {
      const file = join(temp('varnel-backup-file-'), 'f');
      writeFileSync(file, '');
      // A directory cannot be made below a regular file. The targets are functions so that this
      // file is created when the test runs, not while the table is read.
      return join(file, 'sub');
    }],
  ])('fails at once on a target it cannot write: %s', async (_case, targetOf) => {
    const target = targetOf();
    const c = await county();
    const started = Date.now();
    // A backup that hangs loses the race to the string, which is not an AdminError. The clock
    // starts after `county`, whose own work is not counted.
    const outcome = await Promise.race([backup(c.config, target).catch((e: unknown) => e), new Promise((r) => setTimeout(r, 1000, 'still running'))]);
    expect(outcome).toBeInstanceOf(AdminError);
    expect((outcome as Error).message).toContain('无法创建备份目录');
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('with --keep N leaves the newest N complete backups and nothing else of its own', async () => {
    const c = await county();
    const root = temp('varnel-backup-keep-');
    // The suffixes test numeric order: as text, `-10` sorts before `-2`. With three to keep, the
    // new backup, the one of 20260102 and `-10` stay, and the plain name and `-2` go. This list
    // hides the outer `made`, but `root` is already registered there.
    const made = ['varnel-20260101-020000', 'varnel-20260101-020000-2', 'varnel-20260101-020000-10', 'varnel-20260102-020000'];
    for (const name of made) cpSync(c.backupDir, join(root, name), { recursive: true });
    // Not complete backups, or not ours: never removed.
    mkdirSync(join(root, 'varnel-20250101-020000'));
    mkdirSync(join(root, 'notes'));
    const { dir, removed } = await backup(c.config, root, 3);
    expect(removed.map((d) => d.slice(root.length + 1))).toEqual(['varnel-20260101-020000', 'varnel-20260101-020000-2']);
    expect(readdirSync(root).sort()).toEqual(['notes', 'varnel-20250101-020000', 'varnel-20260101-020000-10', 'varnel-20260102-020000', dir.slice(root.length + 1)].sort());
  });
});

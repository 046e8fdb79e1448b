import SQLite from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fieldCipher } from '../../../common/cipher';
import { loadConfig, type ServerConfig } from '../config';
import { DataLockBusy, holdRestoreLock } from '../dataLock';
import { openDatabase } from '../db';
import { backup, restore, type RestoreFiles } from './backup';
import { AdminError } from './errors';

function freePort(): Promise<number> {
  return new Promise((done) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => done(port));
    });
  });
}

/** The real server, on SQLite whichever database the other tests use, and what it printed. */
function spawnServer(dataDir: string, port: number) {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'no-client'), DATABASE_URL: '', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  proc.stdout.on('data', (d) => (output += d));
  proc.stderr.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((done) => proc.once('exit', (code) => done(code)));
  return { proc, exited, output: () => output };
}

async function untilUp(port: number, proc: ChildProcess): Promise<void> {
  for (let i = 0; i < 300 && proc.exitCode === null; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/healthz`);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('server did not start');
}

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
    const dataDir = mkdtempSync(join(tmpdir(), 'varnel-restore-live-'));
    const [serverPort, adminPort] = [await freePort(), await freePort()];
    // The admin's own PORT is not the server's: only the data folder tells them apart.
    const config = loadConfig({ DATA_DIR: dataDir, PORT: String(adminPort), DATABASE_URL: '' }, process.cwd());
    const server = spawnServer(dataDir, serverPort);
    let dir = '';
    try {
      await untilUp(serverPort, server.proc);
      ({ dir } = await backup(config, mkdtempSync(join(tmpdir(), 'varnel-restore-backups-'))));

      const refused = await restore(config, dir).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(AdminError);
      expect((refused as Error).message).toContain('请先停止服务器');
      expect(readdirSync(dataDir).filter((n) => n.startsWith('before-restore') || n.endsWith('.restoring'))).toEqual([]);

      // The server still writes into the file it has open, and that write must survive.
      const base = `http://127.0.0.1:${serverPort}`;
      const cipher = fieldCipher(config.fieldCipherKey, config.fieldCipherIv);
      const login = await fetch(`${base}/corvane/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: cipher.pEncrypt('zhan'), password: cipher.pEncrypt('Demo@2026') }),
      });
      const cookie = login.headers.getSetCookie()[0].split(';')[0];
      const added = await fetch(`${base}/corvane/api/dpvillage/add`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/json' },
        body: JSON.stringify({ name: '恢复前新村', orgcode: '640121001' }),
      });
      expect(await added.json()).toEqual({ flag: true, msg: '添加成功' });
    } finally {
      server.proc.kill('SIGKILL');
      await server.exited;
    }

    const restored = await restore(config, dir);
    expect(villages(join(dataDir, 'varnel.db'))).not.toContain('恢复前新村');
    // Moved aside with its WAL, the killed server's last write is whole.
    expect(villages(join(restored.aside[0], 'varnel.db'))).toContain('恢复前新村');
  }, 90_000);

  it('keeps a server from starting while a restore runs', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varnel-restore-start-'));
    const release = holdRestoreLock(dataDir);
    try {
      const server = spawnServer(dataDir, await freePort());
      expect(await server.exited).toBe(1);
      expect(server.output()).toContain('a restore is running');
      expect(existsSync(join(dataDir, 'varnel.db'))).toBe(false);
    } finally {
      release();
    }
  }, 30_000);

  it('lets several servers share the folder, and takes the lock once the last one is killed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varnel-restore-shared-'));
    // What main.ts does first, in processes of their own, as servers on PostgreSQL sharing a folder for images.
    const holder = () => {
      const proc = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', `import { holdServerLock } from './server/src/dataLock.ts'; holdServerLock(${JSON.stringify(dataDir)}); console.log('held'); setInterval(() => {}, 1000);`], { stdio: ['ignore', 'pipe', 'inherit'] });
      const held = new Promise<void>((done, fail) => {
        proc.stdout.on('data', (d) => String(d).includes('held') && done());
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
      expect(() => holdRestoreLock(dataDir)).toThrow(DataLockBusy);
      servers[1].proc.kill('SIGKILL');
      await servers[1].exited;
      holdRestoreLock(dataDir)();
    } finally {
      for (const s of servers) s.proc.kill('SIGKILL');
    }
  }, 30_000);
});

/*
 * Runs a real server process on a temporary data folder, keeps four writers posting villages and
 * pictures to it, and takes a backup in the middle. The acknowledged writes are noted just before
 * and just after the copy, which bounds what the copy may hold. The same backup is then restored
 * twice: refused while the server runs, accepted once it has exited. The steps share one server,
 * one folder and one backup, so they form a single test and their order matters.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fieldCipher } from '../../../common/cipher';
import { loadConfig, type ServerConfig } from '../config';
import { encodePng, Raster } from '../seed/raster';
import { backup, inspectDatabase, restore } from './backup';
import { AdminError } from './errors';

const STATION = '640121001';
const PNG = encodePng(new Raster(3, 2));

/**
 * Listening on port 0 lets the system pick a free port. The number is handed out only after the
 * listener has closed, as the server could not bind it before.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => done(port));
    });
  });
}

/** The real server on its own data folder, seeded with the demo province. */
async function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    // A backup copies the SQLite file, whichever database the other tests use.
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'no-client'), DATABASE_URL: '' },
    stdio: 'ignore',
  });
  // Up to 200 tries with 100 ms between them, so roughly 20 seconds. An HTTP answer of whatever
  // status counts as started, because fetch rejects only when no response comes.
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/corvane/api/org/tree`);
      return proc;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  proc.kill();
  throw new Error('server did not start');
}

/**
 * Padded to five digits, so that sorting the names as text also sorts them by number: 7 gives
 * 负载村00007.
 */
const villageName = (n: number) => `负载村${String(n).padStart(5, '0')}`;

describe('backup while the server writes, and restore', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnel-backup-data-'));
  const backupRoot = mkdtempSync(join(tmpdir(), 'varnel-backup-'));
  let server: ChildProcess | undefined;
  afterAll(() => {
    server?.kill();
  });

  it('copies one consistent state holding every acknowledged write, and restores it only with the server stopped', async () => {
    const port = await freePort();
    const config: ServerConfig = { ...loadConfig({ DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' }, process.cwd()) };
    server = await startServer(dataDir, port);
    const base = `http://127.0.0.1:${port}`;
    const cipher = fieldCipher(config.fieldCipherKey, config.fieldCipherIv);
    const login = await fetch(`${base}/corvane/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: cipher.pEncrypt('zhan'), password: cipher.pEncrypt('Demo@2026') }),
    });
    // Only the `name=value` part goes back to the server; the attributes after the first semicolon
    // are for the client.
    const cookie = login.headers.getSetCookie()[0].split(';')[0];

    // Writers: villages added and photos uploaded, each counted once the server has said yes.
    const acked = { villages: [] as string[], images: [] as string[] };
    let sent = 0;
    let running = true;
    const writer = async () => {
      while (running) {
        // Read and raised with no await between, so the four writers never get the same number.
        const n = sent++;
        // Numbers 3, 7, 11 and so on upload a picture and the rest add a village, so the village
        // names have gaps.
        if (n % 4 === 3) {
          const form = new FormData();
          form.append('file', new Blob([new Uint8Array(PNG)]), 'p.png');
          const res = await fetch(`${base}/corvane/api/file/uploadimg`, { method: 'POST', headers: { cookie }, body: form });
          const body = (await res.json()) as { flag: boolean; imgname: string };
          expect(body.flag).toBe(true);
          acked.images.push(body.imgname);
        } else {
          const res = await fetch(`${base}/corvane/api/dpvillage/add`, {
            method: 'POST',
            headers: { cookie, 'content-type': 'application/json' },
            body: JSON.stringify({ name: villageName(n), orgcode: STATION }),
          });
          expect(await res.json()).toEqual({ flag: true, msg: '添加成功' });
          acked.villages.push(villageName(n));
        }
      }
    };
    const writers = Array.from({ length: 4 }, writer);
    while (acked.villages.length < 40 || acked.images.length < 10) await new Promise((r) => setTimeout(r, 20));

    // Spread into new arrays, because the writers go on pushing to the originals during the
    // backup.
    const before = { villages: [...acked.villages], images: [...acked.images] };
    const { dir, counts } = await backup(config, backupRoot);
    const after = { villages: [...acked.villages], images: [...acked.images] };
    // The load went on during the copy.
    expect(after.villages.length).toBeGreaterThan(before.villages.length);
    running = false;
    await Promise.all(writers);

    const copy = inspectDatabase(join(dir, 'varnel.db'));
    expect(copy.integrity).toBe('ok');
    expect(copy.counts).toEqual(counts);
    // Every write acknowledged before the backup is in it; none that was only sent after it ended.
    const SQLite = (await import('better-sqlite3')).default;
    const file = new SQLite(join(dir, 'varnel.db'), { readonly: true });
    const villages = (file.prepare("select name from village where name like '负载村%' order by name").all() as { name: string }[]).map((r) => r.name);
    const uploads = (file.prepare('select name from upload').all() as { name: string }[]).map((r) => r.name);
    file.close();
    expect(villages).toEqual(expect.arrayContaining(before.villages));
    // Each of the four writers has at most one request under way, so the copy can hold at most
    // four villages that were stored but not yet acknowledged when `after` was taken: with 60
    // acknowledged, up to 64.
    expect(villages.length).toBeLessThanOrEqual(after.villages.length + 4);
    expect(uploads).toEqual(expect.arrayContaining(before.images));
    // Each picture the copied database names came along.
    const copiedImages = new Set(readdirSync(join(dir, 'images')));
    expect(uploads.filter((n) => !copiedImages.has(n))).toEqual([]);

    // The rejection is turned into a value to inspect. A restore that went through would give a
    // plain object and fail the class check below.
    const refused = await restore(config, dir).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(AdminError);
    expect((refused as Error).message).toContain('请先停止服务器');

    server.kill('SIGTERM');
    // A running server holds the data folder's lock, so the restore has to wait for the exit. The
    // listener is attached in the same tick as the kill and cannot miss the event.
    await new Promise((r) => server!.once('exit', r));
    server = undefined;
    const restored = await restore(config, dir);
    expect(restored.counts).toEqual(counts);
    const now = inspectDatabase(join(dataDir, 'varnel.db'));
    expect(now).toEqual({ integrity: 'ok', counts });
    // The database is swapped first, so the first folder in `aside` is the one beside it, holding
    // the file that was replaced.
    expect(existsSync(join(restored.aside[0], 'varnel.db'))).toBe(true);
    // Pictures uploaded after the copy was made are gone from the live folder too: it was replaced
    // as a whole, not merged.
    expect(new Set(readdirSync(join(dataDir, 'images')))).toEqual(copiedImages);
  }, 90_000);
});

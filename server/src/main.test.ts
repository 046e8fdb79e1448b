/*
 * Starts the server as a child process with its own port and data directory, leaves a request
 * unfinished on a socket, sends SIGTERM and checks the exit code and the time taken.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose; the probe is closed before the number is returned, so that
    // the child can bind it.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

describe('the server process', () => {
  it('stops promptly on SIGTERM even while a phone holds a half-sent request', async () => {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'varnel-stop-'));
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_DEMO: '0', LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      await new Promise<void>((resolve, reject) => {
        // `main.ts` prints this text after `listen` has resolved, so connecting is possible from
        // here on.
        proc.stdout.on('data', (d: Buffer) => d.toString().includes('ready in') && resolve());
        proc.once('exit', () => reject(new Error('server exited before it was ready')));
      });
      // A request whose headers never end keeps its connection busy, as a stalled 2G link does.
      const socket = connect(port, '127.0.0.1');
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      // The server cuts this connection, and an `error` event without a listener would throw in
      // the test process.
      socket.on('error', () => {});
      socket.write('GET /corvane/api/org/tree HTTP/1.1\r\nHost: phone\r\n');
      await new Promise((r) => setTimeout(r, 200));

      const asked = Date.now();
      proc.kill('SIGTERM');
      const code = await new Promise<number | null>((resolve) => proc.once('exit', resolve));
      expect(code).toBe(0);
      // The 3000 ms grace must run out first; the rest is margin for a slow machine.
      expect(Date.now() - asked).toBeLessThan(8000);
      socket.destroy();
    } finally {
      proc.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});

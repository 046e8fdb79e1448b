import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** The server started as `npm start` starts it, in a process of its own, for tests of what only a process shows. */
export interface ServerProcess {
  proc: ChildProcess;
  port: number;
  origin: string;
  /** The lines it has written so far, standard output and standard error together. */
  lines: string[];
  /** Resolves with its exit code once it has ended. */
  exited: Promise<number | null>;
  /** Kills it if it still runs and removes its data folder. */
  stop(): Promise<void>;
}

/** Starts the server on a free port with a data folder of its own; `untilReady` false returns at once, for a start that is meant to fail. */
export async function startServer(env: NodeJS.ProcessEnv = {}, { untilReady = true } = {}): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'varnel-process-'));
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, DATABASE_URL: '', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_DEMO: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const exited = new Promise<number | null>((resolve) => proc.once('exit', resolve));
  const ready = new Promise<void>((resolve, reject) => {
    const take = (chunk: Buffer, rest: { text: string }) => {
      rest.text += chunk.toString();
      const parts = rest.text.split('\n');
      rest.text = parts.pop()!;
      for (const line of parts) {
        lines.push(line);
        if (line.includes('ready in')) resolve();
      }
    };
    const out = { text: '' };
    const err = { text: '' };
    proc.stdout.on('data', (d: Buffer) => take(d, out));
    proc.stderr.on('data', (d: Buffer) => take(d, err));
    void exited.then((code) => reject(new Error(`the server ended (${code}) before it was ready:\n${lines.join('\n')}`)));
  });
  const server: ServerProcess = {
    proc,
    port,
    origin: `http://127.0.0.1:${port}`,
    lines,
    exited,
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) {
        proc.kill('SIGKILL');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  if (untilReady) {
    try {
      await ready;
    } catch (err) {
      await server.stop();
      throw err;
    }
  } else {
    ready.catch(() => {});
  }
  return server;
}

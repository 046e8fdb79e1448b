import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { LAN_HOST } from './lan';

export interface Product {
  baseURL: string;
  dataDir: string;
  port: number;
}

/** The product's address as a phone on the local network opens it (plain http, not localhost). */
export function lanURL(product: Pick<Product, 'port'>): string {
  return `http://${LAN_HOST}:${product.port}`;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

async function waitUp(url: string, proc: ChildProcess, ms = 30000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (proc.exitCode !== null) throw new Error(`server exited with ${proc.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error('server did not start');
}

/** Starts the built product (what `npm start` serves) on a free port with a fresh data folder. */
export async function startProduct(env: Record<string, string> = {}): Promise<Product & { stop: () => Promise<void> }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'varnel-e2e-'));
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  proc.stdout?.on('data', (d) => (log += d));
  proc.stderr?.on('data', (d) => (log += d));
  const baseURL = `http://127.0.0.1:${port}`;
  try {
    await waitUp(`${baseURL}/`, proc);
  } catch (err) {
    proc.kill();
    throw new Error(`${(err as Error).message}\n${log}`, { cause: err });
  }
  return {
    baseURL,
    dataDir,
    port,
    async stop() {
      proc.kill('SIGTERM');
      await new Promise((r) => proc.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * `product` is started once per worker and shared by every test and every file that worker runs,
 * in no fixed order: a journey asserts only on data it made itself or on changes it caused.
 */
export const test = base.extend<{ app: Page; onLan: boolean }, { product: Product }>({
  /** Opens the app at its local-network address (`lanURL`) instead of 127.0.0.1. */
  onLan: [false, { option: true }],
  product: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const p = await startProduct();
      await use(p);
      await p.stop();
    },
    { scope: 'worker' },
  ],
  app: async ({ page, product, onLan }, use) => {
    // Whatever the Content-Security-Policy blocks is a fault of the app or of the policy.
    const blocked: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) blocked.push(msg.text());
    });
    await page.goto((onLan ? lanURL(product) : product.baseURL) + '/');
    await use(page);
    expect(blocked).toEqual([]);
  },
});

export { expect };

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fieldCipher } from '../../../common/cipher';
import { buildApp } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { openDatabase } from '../db';
import { newDatabase, type PostgresDatabase } from '../db/cluster';
import type { Db } from '../db/types';
import { seedDemo } from '../seed/demo';
import { imagesDir } from '../services/images';
import type { SmsGateway } from '../services/sms';

export const DEMO_PASSWORD = 'Demo@2026';

/** PostgreSQL's address when the server tests run there (`DATABASE_URL`), else undefined: SQLite in memory. */
export const TEST_DATABASE_URL = process.env.DATABASE_URL || undefined;

/** An empty database of its own on the cluster of `TEST_DATABASE_URL`, its address and how to drop it. */
export function createTestDatabase(): Promise<PostgresDatabase> {
  return newDatabase(TEST_DATABASE_URL!, `varnel_test_${randomBytes(6).toString('hex')}`);
}

const testDatabases = new WeakMap<Db, () => Promise<void>>();

/**
 * A fresh, migrated database for one test: SQLite in memory, or on PostgreSQL a database of its own,
 * dropped again, so that tests stay apart and may run side by side. Close it with `closeTestDatabase`.
 */
export async function openTestDatabase(): Promise<Db> {
  if (!TEST_DATABASE_URL) return openDatabase(':memory:');
  const { url, drop } = await createTestDatabase();
  const db = await openDatabase(url, { poolSize: 4 });
  testDatabases.set(db, drop);
  return db;
}

/** Closes a database of `openTestDatabase`, and drops it on PostgreSQL. */
export async function closeTestDatabase(db: Db): Promise<void> {
  await db.destroy();
  await testDatabases.get(db)?.();
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  /** Messages the SMS gateway was asked to send. */
  sms: { phone: string; text: string }[];
  encipher(text: string | number): string;
  /** Logs in and returns the `cookie` header value for later requests. */
  login(loginname: string, password?: string): Promise<string>;
  /** `inject` with a form-encoded body. */
  form(method: 'POST', url: string, fields: Record<string, string>, cookie?: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/**
 * A server on a fresh database (see `openTestDatabase`) with the demo data (unless `seed` is false) and a temporary data folder.
 * `serve` may wrap the database the server uses (e.g. to hold reads back and so play a race).
 */
export async function makeTestApp(opts: { seed?: boolean; serve?: (db: Db) => Db } = {}): Promise<TestApp> {
  const config: ServerConfig = {
    ...loadConfig({}, process.cwd()),
    dataDir: mkdtempSync(join(tmpdir(), 'varnel-test-')),
    clientDir: join(tmpdir(), 'varnel-no-client'),
    imageBaseUrl: '',
    // Quiet unless something goes wrong: a 5xx leaves its line and stack in the test output.
    logLevel: 'warn',
  };
  const db = await openTestDatabase();
  if (opts.seed !== false) await seedDemo(db, DEMO_PASSWORD, imagesDir(config));
  const sms: TestApp['sms'] = [];
  const gateway: SmsGateway = {
    send(phone, text) {
      sms.push({ phone, text });
      return Promise.resolve();
    },
  };
  const app = await buildApp({ config, db: opts.serve ? opts.serve(db) : db, sms: gateway });
  const cipher = fieldCipher(config.fieldCipherKey, config.fieldCipherIv);
  const form: TestApp['form'] = (method, url, fields, cookie) =>
    app.inject({
      method,
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      payload: new URLSearchParams(fields).toString(),
    } as InjectOptions);
  return {
    app,
    db,
    config,
    sms,
    encipher: (t) => cipher.pEncrypt(t),
    form,
    async login(loginname, password = DEMO_PASSWORD) {
      const res = await form('POST', '/corvane/api/auth/login', { username: cipher.pEncrypt(loginname), password: cipher.pEncrypt(password) });
      if (res.statusCode !== 200) throw new Error(`login of ${loginname} failed: ${res.body}`);
      const cookie = res.cookies.find((c) => c.name === 'varnel_session');
      if (!cookie) throw new Error('no session cookie');
      return `${cookie.name}=${cookie.value}`;
    },
    async close() {
      await app.close();
      await closeTestDatabase(db);
    },
  };
}

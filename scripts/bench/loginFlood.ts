import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endpoints } from '../../common/api';
import { fieldCipher } from '../../common/cipher';
import { loadConfig } from '../../server/src/config';
import { DEMO_LOGINS } from '../../server/src/seed/demo';
import { BENCH_PASSWORD } from './fill';
import { startServer } from './product';
import { quantile } from './stats';

/** Every address of 127.0.0.0/8 is this machine's: each client below speaks from one of its own. */
const FLOOD_ADDRESS = '127.0.0.2';
const realAddress = (n: number) => `127.0.${1 + (n >> 8)}.${n & 255}`;

export interface LoginTimes {
  p99Ms: number;
  /** Real logins not answered 200 with a session. */
  failed: number;
}

export interface LoginFloodFigures {
  flooders: number;
  logins: number;
  /** The same real logins with no flood. */
  alone: LoginTimes;
  flooded: LoginTimes;
  /** What the flooding address was answered, by status. */
  floodAnswers: Record<number, number>;
}

let cipher: ReturnType<typeof fieldCipher> | undefined;

function postLogin(baseURL: string, from: string | Agent, username: string, password: string): Promise<number> {
  const config = loadConfig();
  const { pEncrypt } = (cipher ??= fieldCipher(config.fieldCipherKey, config.fieldCipherIv));
  const body = new URLSearchParams({ username: pEncrypt(username), password: pEncrypt(password) }).toString();
  const connection = typeof from === 'string' ? { agent: false as const, localAddress: from } : { agent: from };
  return new Promise((resolve) => {
    const req = request(
      `${baseURL}${endpoints.api_login.path}`,
      { method: 'POST', ...connection, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/** `logins` real logins, one every `everyMs` from an address of its own (a phone's new connection), timed. */
async function realLogins(baseURL: string, logins: number, everyMs: number, firstAddress: number): Promise<LoginTimes> {
  const times: number[] = [];
  let failed = 0;
  const sent: Promise<void>[] = [];
  for (let i = 0; i < logins; i++) {
    const t0 = performance.now();
    sent.push(
      postLogin(baseURL, realAddress(firstAddress + i), DEMO_LOGINS[i % DEMO_LOGINS.length], BENCH_PASSWORD).then((status) => {
        times.push(performance.now() - t0);
        if (status !== 200) failed++;
      }),
    );
    await new Promise((r) => setTimeout(r, everyMs));
  }
  await Promise.all(sent);
  return { p99Ms: quantile(times, 0.99), failed };
}

/**
 * A server on the demo data; real logins alone, then the same while `flooders` clients of one address
 * each send failing logins with made-up names back to back.
 */
export async function loginFloodFigures(flooders = 70, logins = 25, everyMs = 400): Promise<LoginFloodFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnel-flood-'));
  const server = await startServer(dataDir, join(dataDir, 'no-client'), { LOG_LEVEL: 'warn', SEED_DEMO: '1' });
  try {
    const alone = await realLogins(server.baseURL, logins, everyMs, 0);
    const agent = new Agent({ keepAlive: true, maxSockets: flooders, localAddress: FLOOD_ADDRESS });
    const floodAnswers: Record<number, number> = {};
    let flooding = true;
    let guess = 0;
    const flood = Array.from({ length: flooders }, async () => {
      while (flooding) {
        const status = await postLogin(server.baseURL, agent, `guess${guess++}`, 'Wrong@2026');
        floodAnswers[status] = (floodAnswers[status] ?? 0) + 1;
      }
    });
    // The flood fills the server's queue first; the real logins come into it.
    await new Promise((r) => setTimeout(r, 200));
    const flooded = await realLogins(server.baseURL, logins, everyMs, logins);
    flooding = false;
    await Promise.all(flood);
    agent.destroy();
    return { flooders, logins, alone, flooded, floodAnswers };
  } finally {
    server.proc.kill('SIGTERM');
    await new Promise((r) => server.proc.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Statistics timing on a large database: `npx tsx scripts/bench-statistics.ts [records]`.
 * Fills a temporary database seeded with the demo province with dinner records (default 1,000,000)
 * spread over its stations and villages, then times the province's and a station's answers
 * through the real route.
 */
import SQLite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fieldCipher } from '../common/cipher';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db';
import { seedDemo } from '../server/src/seed/demo';
import { dateText } from '../server/src/services/clock';

const COUNT = Number(process.argv[2] ?? 1_000_000);
/**
 * An odd number, so the sorted times have a true middle: RUNS >> 1 is 3, the fourth of seven.
 */
const RUNS = 7;
const dir = mkdtempSync(join(tmpdir(), 'varnel-bench-'));
const file = join(dir, 'bench.db');

/**
 * Writes to the database file directly, past the server's own layer. The tables and the demo
 * villages must already exist, because each record takes its station from a village row.
 */
function fill(): void {
  const sqlite = new SQLite(file);
  const villages = sqlite.prepare('select id, orgcode from village').all() as { id: number; orgcode: string }[];
  const insertRecord = sqlite.prepare(
    `insert into dprecord (recordno, status, orgcode, villageid, customvillagename, holdingtime, tnum, pnum, createdBy, createdAt, updatedAt, data)
     values (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, '{}')`,
  );
  const insertCheck = sqlite.prepare(`insert into dprecordcheck (recordno, status, orgcode, createdAt) values (?, ?, ?, ?)`);
  const day0 = Date.now() - 3 * 365 * 86400_000;
  let seed = 42;
  // A small generator with a fixed start, so each run draws the same sequence. Results lie from 0
  // up to but not including 1; the first is 1250496027 / 2147483648, about 0.58.
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  // One transaction for all rows; otherwise SQLite would commit each insert separately, which is
  // far slower.
  sqlite.transaction(() => {
    for (let i = 0; i < COUNT; i++) {
      const v = villages[Math.floor(random() * villages.length)];
      // About a tenth of the records carry a typed village name and no villageid.
      const typed = random() < 0.1;
      const status = 1 + Math.floor(random() * 5);
      // Days spread over three years while the queries ask for the last two, so the date range has
      // records to leave out.
      const day = dateText(new Date(day0 + Math.floor(random() * 3 * 365) * 86400_000));
      const pnum = 20 + Math.floor(random() * 780);
      const recordno = `B${i}`;
      insertRecord.run(recordno, status, v.orgcode, typed ? null : v.id, typed ? '手填村' : '', day, Math.ceil(pnum / 10), pnum, day, day);
      // Only status 4 and 5 get a check row, with check status 1 and 2 respectively.
      if (status >= 4) insertCheck.run(recordno, status === 5 ? 2 : 1, v.orgcode, day);
    }
  })();
  // Lets SQLite refresh the statistics its query planner uses after the bulk insert.
  sqlite.pragma('optimize');
  sqlite.close();
}

async function main() {
  const db = await openDatabase(file);
  await seedDemo(db, 'Demo@2026');
  // The seeding connection is closed before fill opens the same file; the app later gets a new
  // one.
  await db.destroy();
  const filling = Date.now();
  fill();
  console.log(`filled ${COUNT} dinner records in ${((Date.now() - filling) / 1000).toFixed(1)} s`);

  const config = { ...loadConfig({}, process.cwd()), dataDir: dir, clientDir: join(dir, 'no-client') };
  const app = await buildApp({ config, db: await openDatabase(file) });
  const login = await app.inject({ method: 'POST', url: '/corvane/api/auth/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: loginFields(config) });
  // Injected requests share no cookie store, so the session cookies are copied into a header by
  // hand.
  const cookie = login.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  const today = dateText(new Date());
  const twoYearsAgo = `${Number(today.slice(0, 4)) - 2}${today.slice(4)}`;

  for (const [what, orgcode] of [
    ['province', '640000'],
    ['station', '640121001'],
  ]) {
    for (const num of ['', '2']) {
      const times: number[] = [];
      let rows = 0;
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now();
        const res = await app.inject({
          method: 'POST',
          url: '/corvane/api/record/dinnerRecordbyorgcode',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
          payload: new URLSearchParams({ orgcode, startTime: twoYearsAgo, endTime: today, num }).toString(),
        });
        // The clock stops before the status check and the parsing of the answer, so neither
        // counts.
        times.push(performance.now() - t0);
        if (res.statusCode !== 200) throw new Error(res.body);
        rows = res.json().rows.length;
      }
      times.sort((a, b) => a - b);
      console.log(`${what} band "${num}": median ${times[RUNS >> 1].toFixed(1)} ms, worst ${times[RUNS - 1].toFixed(1)} ms, ${rows} rows`);
    }
  }
  // The app is closed before its data directory is deleted.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

/** The login's fields travel enciphered, as the app sends them. */
function loginFields(config: ReturnType<typeof loadConfig>): string {
  const { pEncrypt } = fieldCipher(config.fieldCipherKey, config.fieldCipherIv);
  return new URLSearchParams({ username: pEncrypt('sheng'), password: pEncrypt('Demo@2026') }).toString();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

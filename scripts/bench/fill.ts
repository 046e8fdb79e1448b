import SQLite from 'better-sqlite3';
import { openDatabase } from '../../server/src/db';
import { dinnerColumns } from '../../server/src/repositories/dinnerRecords';
import { seedDemo } from '../../server/src/seed/demo';
import { dateText } from '../../server/src/services/clock';

export const BENCH_PASSWORD = 'Demo@2026';

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '马', '孙', '高', '何', '郭', '罗', '梁', '宋', '郑', '谢'];
const GIVEN = ['建国', '桂兰', '长海', '玉珍', '志强', '春梅', '大勇', '小虎', '秀英', '德福', '海燕', '文军', '丽', '伟', '芳', '军', '明', '燕', '红霞', '永平'];
const PLACE = ['东', '西', '南', '北', '上', '下', '前', '后', '新', '老', '杨', '李', '柳', '石', '沙', '红', '白', '黄', '马', '高'];
const PLACE_END = ['庄', '河', '坪', '湾', '沟', '岭', '塬', '滩', '堡', '寨', '营', '洼'];

/**
 * A seeded generator (mulberry32): 32-bit integer arithmetic throughout, so every value is exact and
 * the sequence does not fall into a short cycle the way a floating-point LCG past 2^53 does.
 */
export function generator(seed: number) {
  let s = seed | 0;
  const nextUint = () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return (t ^ (t >>> 14)) >>> 0;
  };
  const next = () => nextUint() / 4294967296;
  const below = (n: number) => Math.floor(next() * n);
  return { nextUint, next, below, pick: <T>(list: readonly T[]) => list[below(list.length)] };
}

export type Generator = ReturnType<typeof generator>;

/** How large the bench province is: BENCH_PROVINCE="counties=100,stations=1200,villages=18000". */
export interface ProvinceShape {
  counties: number;
  stations: number;
  villages: number;
}

export const DEFAULT_SHAPE: ProvinceShape = { counties: 100, stations: 1200, villages: 18_000 };

export function provinceShape(setting = process.env.BENCH_PROVINCE ?? ''): ProvinceShape {
  const shape = { ...DEFAULT_SHAPE };
  for (const part of setting.split(',').map((p) => p.trim()).filter(Boolean)) {
    const [key, value] = part.split('=');
    if (!(key in shape) || !/^\d+$/.test(value ?? '') || Number(value) < 1) throw new Error(`BENCH_PROVINCE: cannot read "${part}"`);
    shape[key as keyof ProvinceShape] = Number(value);
  }
  if (shape.stations < shape.counties || shape.villages < shape.stations) throw new Error('BENCH_PROVINCE: needs counties ≤ stations ≤ villages');
  return shape;
}

/**
 * Weights for picking a village: most villages file a little, some a lot, none more than 20 times the
 * quietest one, the way a few big villages hold most banquets of a county without one taking all.
 */
export function villageWeights(count: number, rnd: Generator): Float64Array {
  const w = new Float64Array(count);
  for (let i = 0; i < count; i++) w[i] = 1 + 19 * rnd.next() ** 4;
  return w;
}

/** Picks indexes in proportion to `weights` (cumulative sums and a binary search). */
export function weightedPicker(weights: Float64Array, rnd: Generator): () => number {
  const sums = new Float64Array(weights.length);
  let total = 0;
  for (let i = 0; i < weights.length; i++) sums[i] = total += weights[i];
  return () => {
    const x = rnd.next() * total;
    let lo = 0;
    let hi = sums.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sums[mid] > x) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  };
}

/** Bench accounts beside the demo ones: a county and a station supervisor of the generated part. */
export const BENCH_LOGINS = { county: 'bench_county', station: 'bench_station' } as const;

/**
 * Adds cities, counties, stations and villages to the demo province until it has the asked shape, each
 * village with its coordinator; the demo's own organisations stay and count towards the shape.
 */
function growProvince(sqlite: SQLite.Database, shape: ProvinceShape, rnd: Generator): void {
  const count = (level: number) => (sqlite.prepare('select count(*) n from org where level = ?').get(level) as { n: number }).n;
  const villagesNow = (sqlite.prepare('select count(*) n from village').get() as { n: number }).n;
  const now = '2024-01-01 08:00:00';
  const insertOrg = sqlite.prepare('insert into org (code, name, parentCode, level, sort) values (?, ?, ?, ?, ?)');
  const insertVillage = sqlite.prepare('insert into village (name, orgcode, orgname, createdAt, updatedAt) values (?, ?, ?, ?, ?)');
  const template = sqlite.prepare("select passwordHash from users where loginname = 'sheng'").get() as { passwordHash: string };
  const insertUser = sqlite.prepare(
    `insert into users (loginname, passwordHash, name, phone, roleId, orgcode, orgname, villageid, villagename, createdAt, updatedAt)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let phone = 15_000_000_000;

  const counties: { code: string; name: string }[] = [];
  const newCounties = Math.max(0, shape.counties - count(2));
  for (let i = 0; i < newCounties; i++) {
    const city = `64${String(10 + Math.floor(i / 10)).padStart(2, '0')}00`;
    if (i % 10 === 0) insertOrg.run(city, `${rnd.pick(PLACE)}${rnd.pick(PLACE_END)}市${i / 10 + 1}`, '640000', 1, 100 + i);
    const code = `${city.slice(0, 4)}${String(21 + (i % 10)).padStart(2, '0')}`;
    const name = `${rnd.pick(PLACE)}${rnd.pick(PLACE_END)}县${i + 1}`;
    insertOrg.run(code, name, city, 2, 100 + i);
    counties.push({ code, name });
  }
  if (counties.length === 0) return;

  // Every new county has at least one station; the rest go by a county's size, the biggest about six times the smallest.
  const stations: { code: string; name: string }[] = [];
  const newStations = Math.max(0, shape.stations - count(3));
  const perCounty = new Map<string, number>();
  const pickCounty = weightedPicker(Float64Array.from(counties, () => 1 + 5 * rnd.next() ** 3), rnd);
  for (let i = 0; i < newStations; i++) {
    const county = i < counties.length ? counties[i] : counties[pickCounty()];
    const n = (perCounty.get(county.code) ?? 0) + 1;
    perCounty.set(county.code, n);
    const code = `${county.code}${String(n).padStart(3, '0')}`;
    const name = `${rnd.pick(PLACE)}${rnd.pick(PLACE_END)}镇${n}市场监管所`;
    insertOrg.run(code, name, county.code, 3, n);
    stations.push({ code, name });
  }

  const newVillages = Math.max(0, shape.villages - villagesNow);
  for (let i = 0; i < newVillages; i++) {
    const station = i < stations.length ? stations[i] : rnd.pick(stations);
    const name = `${rnd.pick(PLACE)}${rnd.pick(PLACE_END)}${i + 1}村`;
    const id = Number(insertVillage.run(name, station.code, station.name, now, now).lastInsertRowid);
    insertUser.run(`bench_v${id}`, template.passwordHash, rnd.pick(SURNAMES) + rnd.pick(GIVEN), String(phone++), 2, station.code, station.name, id, name, now, now);
  }

  addChefs(sqlite, template.passwordHash, rnd, now);

  const county = counties[0];
  const countyName = county.name;
  insertUser.run(BENCH_LOGINS.county, template.passwordHash, '赵县监', String(phone++), 3, county.code, countyName, null, '', now, now);
  const station = stations.find((s) => s.code.startsWith(county.code)) ?? stations[0];
  insertUser.run(BENCH_LOGINS.station, template.passwordHash, '钱所监', String(phone), 3, station.code, station.name, null, '', now, now);
}

/** Weights 1, 1/2^s, 1/3^s, …: a few names (or chefs) are very common, most are rare. */
export function zipfWeights(count: number, s = 1): Float64Array {
  return Float64Array.from({ length: count }, (_, i) => 1 / (i + 1) ** s);
}

/** Chefs registered per county, about as many as a county's banquets keep busy. */
export const CHEFS_PER_COUNTY = 80;

/**
 * About 80 itinerant chefs per county, each with an account and a chef record at one of its stations,
 * most approved; their names are Zipf-skewed (王 and 建国 far more often than 谢 and 永平), so that
 * some names are shared by many chefs of a province.
 */
function addChefs(sqlite: SQLite.Database, passwordHash: string, rnd: Generator, now: string): void {
  const counties = sqlite.prepare("select code from org where level = 2 and code like '64%' order by code").all() as { code: string }[];
  const stationsOf = sqlite.prepare('select code, name from org where level = 3 and "parentCode" = ? order by code');
  const user = sqlite.prepare(
    `insert into users (loginname, passwordHash, name, phone, roleId, orgcode, orgname, regStatus, createdAt, updatedAt) values (?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
  );
  const chef = sqlite.prepare(
    `insert into chefinfo (dpuserid, status, orgcode, orgname, name, phone, idcard, createdAt, updatedAt) values (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const surname = weightedPicker(zipfWeights(SURNAMES.length), rnd);
  const given = weightedPicker(zipfWeights(GIVEN.length), rnd);
  let n = 0;
  for (const county of counties) {
    const stations = stationsOf.all(county.code) as { code: string; name: string }[];
    if (stations.length === 0) continue;
    for (let i = 0; i < CHEFS_PER_COUNTY; i++, n++) {
      const station = rnd.pick(stations);
      const name = SURNAMES[surname()] + GIVEN[given()];
      const status = rnd.next() < 0.85 ? 3 : 1 + rnd.below(4);
      const created = `${dateText(new Date(Date.now() - rnd.below(3 * 365) * 86400_000))} 09:00:00`;
      const phone = String(16_000_000_000 + n);
      const id = Number(user.run(`bench_c${n}`, passwordHash, name, phone, station.code, station.name, status, created, now).lastInsertRowid);
      chef.run(id, status, station.code, station.name, name, phone, `64012119800101${String(n % 10000).padStart(4, '0')}`, created, created);
    }
  }
}

/** Spring Festival of the years the bench's dates reach: banquets crowd around it. */
const SPRING_FESTIVAL: Record<number, string> = { 2023: '01-22', 2024: '02-10', 2025: '01-29', 2026: '02-17', 2027: '02-06', 2028: '01-26', 2029: '02-13', 2030: '02-03' };

/**
 * Weight of a holding day: twice as busy in the fortnight either side of Spring Festival and in
 * October (weddings after the harvest and the National Day holiday), once otherwise.
 */
export function dayWeight(day: Date): number {
  if (day.getUTCMonth() === 9) return 2;
  const festival = SPRING_FESTIVAL[day.getUTCFullYear()];
  if (!festival) return 1;
  const distance = Math.abs(day.getTime() - Date.parse(`${day.getUTCFullYear()}-${festival}T00:00:00Z`)) / 86400_000;
  return distance <= 14 ? 2 : 1;
}

/** Days back from today that holding days reach, and days ahead: banquets are filed up to two months before. */
export const DAYS_BACK = 3 * 365;
export const DAYS_AHEAD = 60;

/**
 * Statuses as a province has them: a banquet already held is almost always finished (approved and
 * inspected), a few were sent back or never got past the draft; one still to come waits for review or
 * has been approved.
 */
export function statusOf(held: boolean, x: number): number {
  const mix = held ? [[5, 0.8], [4, 0.1], [3, 0.03], [2, 0.04], [1, 0.03]] : [[4, 0.45], [2, 0.35], [1, 0.15], [3, 0.05]];
  for (const [status, share] of mix) if ((x -= share) < 0) return status;
  return mix[0][0];
}

/**
 * Creates the database at `file` with the server's schema and the demo province grown to `shape`, then
 * adds `count` dinner records in one transaction: spread over the villages by a skewed but bounded
 * weight (one in ten with a hand-typed village), over the holding days of the last three years and
 * the coming two months with the seasons' peaks, in the statuses of a working province (`statusOf`),
 * each filed by the village's coordinator and cooked by one of its county's chefs. Approved and
 * completed records get their record check, completed ones a completed check.
 */
export async function createBenchDatabase(file: string, count: number, shape: ProvinceShape = provinceShape()): Promise<void> {
  const db = await openDatabase(file);
  await seedDemo(db, BENCH_PASSWORD);
  await db.destroy();

  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // The list and name indexes take keys in no order: with SQLite's small default cache every insert waits on pages.
  sqlite.pragma('cache_size = -262144');
  const rnd = generator(20260101);
  sqlite.transaction(() => growProvince(sqlite, shape, rnd))();

  const villages = sqlite.prepare('select id, name, orgcode, orgname from village order by id').all() as { id: number; name: string; orgcode: string; orgname: string }[];
  const filers = new Map(
    (sqlite.prepare('select id, name, villageid from users where roleId = 2 and villageid is not null order by id').all() as { id: number; name: string; villageid: number }[]).map((u) => [u.villageid, u]),
  );
  const anyone = sqlite.prepare('select id, name from users where roleId = 1 order by id limit 1').get() as { id: number; name: string };
  // Each village's banquets are cooked by its county's chefs, a few of them much busier than the rest.
  const countyOf = new Map((sqlite.prepare('select code, "parentCode" as county from org where level = 3').all() as { code: string; county: string }[]).map((o) => [o.code, o.county]));
  const chefsOf = new Map<string, { name: string; phone: string }[]>();
  for (const c of sqlite.prepare('select c.name, c.phone, o."parentCode" as county from chefinfo c join org o on o.code = c.orgcode order by c.id').all() as { name: string; phone: string; county: string }[]) {
    chefsOf.set(c.county, [...(chefsOf.get(c.county) ?? []), c]);
  }
  const pickChef = weightedPicker(zipfWeights(CHEFS_PER_COUNTY, 0.8), rnd);

  const insertRecord = sqlite.prepare(
    `insert into dprecord (recordno, status, orgcode, orgname, villageid, villagename, customvillagename, fillingname, chefname, chefidcard,
       chefphone, victimname, holdingtime, endholdingtime, tnum, pnum, returnreason, createdBy, createdAt, updatedAt, data)
     values (@recordno, @status, @orgcode, @orgname, @villageid, @villagename, @customvillagename, @fillingname, @chefname, @chefidcard,
       @chefphone, @victimname, @holdingtime, @endholdingtime, @tnum, @pnum, @returnreason, @createdBy, @createdAt, @updatedAt, @data)`,
  );
  const insertCheck = sqlite.prepare('insert into dprecordcheck (recordno, status, advise, checkername, orgcode, createdAt) values (?, ?, ?, ?, ?, ?)');

  const pickVillage = weightedPicker(villageWeights(villages.length, rnd), rnd);
  const today = Date.now();
  const two = (n: number) => String(n).padStart(2, '0');
  const dayOffsets = Array.from({ length: DAYS_BACK + DAYS_AHEAD + 1 }, (_, i) => i - DAYS_BACK);
  const pickDay = weightedPicker(Float64Array.from(dayOffsets, (d) => dayWeight(new Date(today + d * 86400_000))), rnd);
  sqlite.transaction(() => {
    for (let i = 0; i < count; i++) {
      const v = villages[pickVillage()];
      const typed = rnd.next() < 0.1;
      const offset = dayOffsets[pickDay()];
      const status = statusOf(offset < 0, rnd.next());
      const held = new Date(today + offset * 86400_000);
      const holdingtime = dateText(held);
      // Changed some days before the banquet (never after today), at any minute of a working day.
      const changed = dateText(new Date(Math.min(today, held.getTime() - rnd.below(20) * 86400_000)));
      const stamp = `${changed} ${two(7 + rnd.below(14))}:${two(rnd.below(60))}:${two(rnd.below(60))}`;
      const pnum = 20 + rnd.below(780);
      const tnum = Math.ceil(pnum / 10);
      const filer = (!typed && filers.get(v.id)) || anyone;
      const chefs = chefsOf.get(countyOf.get(v.orgcode) ?? '');
      const chef = chefs?.length ? chefs[pickChef() % chefs.length] : undefined;
      const chefname = chef?.name ?? rnd.pick(SURNAMES) + rnd.pick(GIVEN);
      const victimname = rnd.pick(SURNAMES) + rnd.pick(GIVEN);
      const villagename = typed ? '' : v.name;
      const customvillagename = typed ? `${rnd.pick(SURNAMES)}家湾` : '';
      const recordno = `B${holdingtime.replaceAll('-', '')}${String(i).padStart(7, '0')}`;
      const returnreason = status === 3 ? '请补充原料采购票据照片' : '';
      const phone = `139${String(10_000_000 + i).slice(-8)}`;
      const data = {
        orgcode: v.orgcode,
        orgname: v.orgname,
        villageid: typed ? '' : v.id,
        villagename,
        customvillagename,
        fillingname: filer.name,
        chefname,
        chefidcard: '640121198503120315',
        purchase: '1',
        chefphone: phone,
        victimname,
        victimphone: phone,
        dinneraddr: `${villagename || customvillagename}${victimname}家院内`,
        holdingtime,
        endholdingtime: holdingtime,
        tnum: String(tnum),
        pnum: String(pnum),
        halal: rnd.next() < 0.1 ? '0' : '1',
        reason: String(1 + rnd.below(5)),
        otherreason: '',
        menu: '1,5,7',
        othermenu: '',
        othermenupic: '',
        mainmaterial: { selforbuy: '1', supplier: '1', buyaddress: '', picList: [] },
        timelist: [{ day: holdingtime, time: '中午' }],
        cheflist: [{ chefname: '', chefphone: '', healthcard: '' }],
      };
      insertRecord.run({ ...dinnerColumns(data), recordno, status, returnreason, createdBy: filer.id, createdAt: stamp, updatedAt: stamp });
      if (status >= 4) insertCheck.run(recordno, status === 5 ? 2 : 1, status === 5 ? '现场整洁，符合要求' : '', status === 5 ? '王卫东' : '', v.orgcode, stamp);
    }
  })();
  // No ANALYZE here: the planner's statistics are the server's own business when it opens the database.
  sqlite.close();
}

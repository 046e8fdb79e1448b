import { sql } from 'kysely';
import type { Db, OrgRow } from '../db/types';
import { childOrgs } from '../repositories/organisations';
import { villagesOfStation } from '../repositories/villages';
import { EVERY_BAND } from '../db/rollups';
import { readJob, runRead } from '../db/readPool';
import { ORG_LEVEL, childrenOf, loadOrgs } from './orgTree';

/** Size bands by number of guests: ≤ 200, 201–500, > 500. */
export type Band = '' | '1' | '2' | '3';

export interface Range {
  startTime: string;
  endTime: string;
}

export interface DinnerRow {
  orgname: string;
  orgcode: string;
  recount: number;
  tnum: number;
  examcount: number;
  pnum: number;
  checkcount: number;
}

export interface ChefRow {
  orgname: string;
  orgcode: string;
  chcount: number;
  checkcount: number;
  examcount: number;
}

export interface Statistics<Row> {
  orgname: string;
  lastfloor: boolean;
  rows: Row[];
}

/** The row of a station's records whose village was typed by hand. */
export const TYPED_VILLAGES = { orgname: '其他(手工填写的村)', orgcode: '' };

// Stamps and dates are text; '~' sorts after every character a stamp holds, so a whole end day counts.
const endOf = (date: string) => `${date}~`;

/**
 * How the asked organisation's rows are formed: above a station, each child organisation gathers the
 * stations below it (and, above a county, the counties below it); a station's rows are its villages
 * (the lowest level) plus the hand-typed ones.
 */
interface Grouping {
  org: OrgRow;
  lastfloor: boolean;
  /** Above a station: station code → child row. */
  rowOfStation: Map<string, OrgRow>;
  /** Above a county: county code → child row. */
  rowOfCounty: Map<string, OrgRow>;
  children: OrgRow[];
}

/** Groupings per loaded tree: a province's walks its whole tree, the same for every request until the tree changes. */
const groupings = new WeakMap<OrgRow[], Map<string, Grouping>>();

async function grouping(db: Db, orgcode: string): Promise<Grouping | undefined> {
  const orgs = await loadOrgs(db);
  let known = groupings.get(orgs);
  if (!known) groupings.set(orgs, (known = new Map<string, Grouping>()));
  const hit = known.get(orgcode);
  if (hit) return hit;
  // Only codes of the tree are kept: unknown ones are cheap to refuse and would grow the map.
  const made = groupingIn(orgs, orgcode);
  if (made) known.set(orgcode, made);
  return made;
}

function groupingIn(orgs: OrgRow[], orgcode: string): Grouping | undefined {
  const org = orgs.find((o) => o.code === orgcode);
  if (!org) return undefined;
  const children = childrenOf(orgs, org.code);
  const rowOfStation = new Map<string, OrgRow>();
  const rowOfCounty = new Map<string, OrgRow>();
  for (const child of children) {
    const stack = [child];
    while (stack.length) {
      const o = stack.pop()!;
      if (o.level === ORG_LEVEL.station) rowOfStation.set(o.code, child);
      if (o.level === ORG_LEVEL.county) rowOfCounty.set(o.code, child);
      stack.push(...childrenOf(orgs, o.code));
    }
  }
  return { org, lastfloor: org.level === ORG_LEVEL.station, rowOfStation, rowOfCounty, children };
}

/**
 * Sums per-station (or per-village) figures into the rows, in the tree's order. Every child gets its row,
 * also without records, so that the ones that filed nothing show; the hand-typed row shows only when it
 * counts something. When nothing at all is counted there are no rows: the screens then say so.
 */
function fold<F extends Record<string, number>>(keys: (keyof F)[], groups: { key: string; figures: F }[], rows: { orgname: string; orgcode: string }[], keyOf: (groupKey: string) => string | undefined) {
  const zero = () => Object.fromEntries(keys.map((k) => [k, 0])) as F;
  const byRow = new Map<string, F>();
  for (const g of groups) {
    const rowKey = keyOf(g.key);
    if (rowKey === undefined) continue;
    const sum = byRow.get(rowKey) ?? zero();
    for (const k of keys) (sum[k] as number) += Number(g.figures[k] ?? 0);
    byRow.set(rowKey, sum);
  }
  if (byRow.size === 0) return [];
  return rows
    .filter((r) => r !== TYPED_VILLAGES || byRow.has(r.orgcode))
    .map((r) => ({ orgname: r.orgname, orgcode: r.orgcode, ...(byRow.get(r.orgcode) ?? zero()) }));
}

/** A station's villages; records of an unknown or no village fall into the hand-typed row. */
async function villageRows(db: Db, station: string) {
  const villages = await villagesOfStation(db, station);
  const rows = villages.map((v) => ({ orgname: v.name, orgcode: String(v.id) }));
  const known = new Set(rows.map((r) => r.orgcode));
  return { rows: [...rows, TYPED_VILLAGES], keyOf: (k: string) => (known.has(k) ? k : '') };
}

const DINNER_KEYS = ['recount', 'tnum', 'examcount', 'pnum', 'checkcount'] as const;
type DinnerFigures = Record<(typeof DINNER_KEYS)[number], number>;

const DATE_TEXT = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

function monthAfter(month: string, step: 1 | -1): string {
  const [y, m] = month.split('-').map(Number);
  const n = y * 12 + (m - 1) + step;
  return `${String(Math.floor(n / 12)).padStart(4, '0')}-${String((n % 12) + 1).padStart(2, '0')}`;
}

/** Day texts from `from` to `to`, both included, counted in (`sign` 1) or taken out again (-1). */
export interface DayPart {
  from: string;
  to: string;
  sign: 1 | -1;
}

export interface RangeParts {
  /** The month texts read from the month summaries; `after` and `before` leave out the bounds themselves. */
  months?: { from: string; to: string; after: boolean; before: boolean };
  days: DayPart[];
}

const dayText = (month: string, day: number) => `${month}-${String(day).padStart(2, '0')}`;

/**
 * How a range is read from the summaries, exactly as its texts compare: the months it holds whole,
 * from the month summaries; at each end the month cut by the range either by the days it keeps, or
 * whole less the days it leaves out, whichever are fewer (a range from the 3rd reads its month less
 * two days, not 29 days). A month is whole when every day text it can have (01 to 31) lies in the
 * range, so a month text such as 2024-13 between the ends counts like any other.
 */
export function rangeParts({ startTime: start, endTime: end }: Range): RangeParts {
  if (!DATE_TEXT.test(start) || !DATE_TEXT.test(end) || start > end) return { days: [{ from: start, to: end, sign: 1 }] };
  const [first, last] = [start.slice(0, 7), end.slice(0, 7)];
  const [a, b] = [Number(start.slice(8)), Number(end.slice(8))];
  if (first === last) {
    if (b - a + 1 <= a - 1 + (31 - b)) return { days: [{ from: start, to: end, sign: 1 }] };
    const days: DayPart[] = [];
    if (a > 1) days.push({ from: dayText(first, 1), to: dayText(first, a - 1), sign: -1 });
    if (b < 31) days.push({ from: dayText(first, b + 1), to: dayText(first, 31), sign: -1 });
    return { months: { from: first, to: first, after: false, before: false }, days };
  }
  const days: DayPart[] = [];
  // The first month: whole from day 01; else by whichever of its two sides has fewer days.
  const startWhole = a === 1 || a - 1 < 32 - a;
  if (a > 1) days.push(startWhole ? { from: dayText(first, 1), to: dayText(first, a - 1), sign: -1 } : { from: start, to: dayText(first, 31), sign: 1 });
  const endWhole = b === 31 || 31 - b < b;
  if (b < 31) days.push(endWhole ? { from: dayText(last, b + 1), to: dayText(last, 31), sign: -1 } : { from: dayText(last, 1), to: end, sign: 1 });
  return { months: { from: first, to: last, after: !startWhole, before: !endWhole }, days };
}

/** Where one level's figures are summed: its month, day and odd-day summaries, by which key column. */
interface Source {
  month: string;
  day: string;
  odd: string;
  column: 'orgcode' | 'countycode';
  codes: string[];
}

interface SummaryPart {
  table: string;
  period: 'month' | 'day';
  where: ReturnType<typeof sql<boolean>>;
  sign: 1 | -1;
}

/** The summary tables and stretches a range is read from: its whole months, its cut ends, its days that are not dates. */
function summaryParts(range: Range, source: Source): SummaryPart[] {
  const parts: SummaryPart[] = [];
  const { months, days } = rangeParts(range);
  if (months) {
    const { from, to, after, before } = months;
    parts.push({ table: source.month, period: 'month', where: sql`month ${sql.raw(after ? '>' : '>=')} ${from} and month ${sql.raw(before ? '<' : '<=')} ${to}`, sign: 1 });
  }
  for (const d of days) parts.push({ table: source.day, period: 'day', where: sql`day >= ${d.from} and day <= ${d.to}`, sign: d.sign });
  parts.push({ table: source.odd, period: 'day', where: sql`day >= ${range.startTime} and day <= ${range.endTime}`, sign: 1 });
  return parts;
}

/**
 * Where a grouping's figures come from: above a county, the county summaries of the counties below it
 * (a province reads its hundred counties' rows, never its stations'); at a county, its stations'; at a
 * station, its villages'.
 */
function sourceOf(g: Grouping, byVillage: boolean): Source {
  if (g.lastfloor) return { month: byVillage ? 'dpstat_month' : 'dpstat_station', day: 'dpstat_day', odd: 'dpstat_odd', column: 'orgcode', codes: [g.org.code] };
  if (g.org.level < ORG_LEVEL.county) return { month: 'dpstat_county', day: 'dpstat_county_day', odd: 'dpstat_county_odd', column: 'countycode', codes: [...g.rowOfCounty.keys()] };
  return { month: 'dpstat_station', day: 'dpstat_day', odd: 'dpstat_odd', column: 'orgcode', codes: [...g.rowOfStation.keys()] };
}

/** One band's rows; without a band, every band's: the county summaries keep a row of them all. */
function bandCondition(source: Source, band: number) {
  if (band) return sql`and band = ${band}`;
  return source.column === 'countycode' ? sql`and band = ${EVERY_BAND}` : sql``;
}

/**
 * Figures per county, station or (at a station) village from the summaries the database's triggers
 * keep: whole months from the month tables, the ends of the range from the day tables, and holding days
 * that are not dates from their own tables, wherever their text falls in the range.
 */
async function summed(db: Db, source: Source, byVillage: boolean, range: Range, band: number) {
  const key = byVillage ? sql<string>`villagekey` : sql.ref(source.column);
  const totals = new Map<string, DinnerFigures>();
  for (const p of summaryParts(range, source)) {
    const counted = await sql<{ key: string } & DinnerFigures>`
      select ${key} as key, sum(recount) as recount, sum(tnum) as tnum, sum(examcount) as examcount,
        sum(pnum) as pnum, sum(checkcount) as checkcount
      from ${sql.table(p.table)}
      where ${sql.ref(source.column)} in (${sql.join(source.codes)}) and ${p.where} ${bandCondition(source, band)}
      group by ${key}`.execute(db);
    for (const { key: k, ...f } of counted.rows) {
      const sum = totals.get(k) ?? { recount: 0, tnum: 0, examcount: 0, pnum: 0, checkcount: 0 };
      for (const name of DINNER_KEYS) sum[name] += p.sign * Number(f[name] ?? 0);
      totals.set(k, sum);
    }
  }
  return [...totals].filter(([, f]) => f.recount > 0).map(([k, figures]) => ({ key: k, figures }));
}

/**
 * Dinner records held in the range (and band), per child organisation of `orgcode`; undefined for an
 * unknown code.
 */
export function dinnerStatistics(db: Db, orgcode: string, range: Range, num: Band = ''): Promise<Statistics<DinnerRow> | undefined> {
  return runRead(db, dinnerStatisticsJob, { orgcode, range, num });
}

/**
 * The statistics, the trend and the home counts read many rows of the summaries: on a SQLite file they
 * run on a thread of the read pool, so that the lists answered meanwhile do not wait behind them.
 */
export const dinnerStatisticsJob = readJob(import.meta.url, 'dinnerStatisticsJob', (db, { orgcode, range, num }: { orgcode: string; range: Range; num: Band }) =>
  dinnerStatisticsHere(db, orgcode, range, num),
);

async function dinnerStatisticsHere(db: Db, orgcode: string, range: Range, num: Band): Promise<Statistics<DinnerRow> | undefined> {
  const g = await grouping(db, orgcode);
  if (!g) return undefined;
  const source = sourceOf(g, true);
  if (source.codes.length === 0) return { orgname: g.org.name, lastfloor: g.lastfloor, rows: [] };

  const groups = await summed(db, source, g.lastfloor, range, Number(num) || 0);
  const rows = await rowsFor(db, g, source);
  return { orgname: g.org.name, lastfloor: g.lastfloor, rows: fold<DinnerFigures>([...DINNER_KEYS], groups, rows.rows, rows.keyOf) };
}

async function rowsFor(db: Db, g: Grouping, source?: Source): Promise<{ rows: { orgname: string; orgcode: string }[]; keyOf: (key: string) => string | undefined }> {
  if (g.lastfloor) return villageRows(db, g.org.code);
  const rowOf = source?.column === 'countycode' ? g.rowOfCounty : g.rowOfStation;
  return {
    rows: g.children.map((c) => ({ orgname: c.name, orgcode: c.code })),
    keyOf: (code: string) => rowOf.get(code)?.code,
  };
}

const CHEF_KEYS = ['chcount', 'checkcount', 'examcount'] as const;
type ChefFigures = Record<(typeof CHEF_KEYS)[number], number>;

/** Chef records created in the range: all, awaiting review (2), approved (3), per child organisation. */
export function chefStatistics(db: Db, orgcode: string, range: Range): Promise<Statistics<ChefRow> | undefined> {
  return runRead(db, chefStatisticsJob, { orgcode, range });
}

export const chefStatisticsJob = readJob(import.meta.url, 'chefStatisticsJob', (db, { orgcode, range }: { orgcode: string; range: Range }) => chefStatisticsHere(db, orgcode, range));

async function chefStatisticsHere(db: Db, orgcode: string, range: Range): Promise<Statistics<ChefRow> | undefined> {
  const g = await grouping(db, orgcode);
  if (!g) return undefined;
  const stations = g.lastfloor ? [g.org.code] : [...g.rowOfStation.keys()];
  if (stations.length === 0) return { orgname: g.org.name, lastfloor: g.lastfloor, rows: [] };
  // A chef who registered but has not saved a record yet counts under the station and village of the
  // account, as the chef list places them.
  const station = sql<string>`coalesce(nullif(c.orgcode, ''), u.orgcode)`;
  const village = sql<string>`coalesce(cast(case when c.orgcode = '' then u.villageid else c.villageid end as text), '')`;
  const groupBy = g.lastfloor ? village : station;
  const counted = await sql<{ key: string } & ChefFigures>`
    select ${groupBy} as key,
      count(*) as chcount,
      sum(case when c.status = 2 then 1 else 0 end) as checkcount,
      sum(case when c.status = 3 then 1 else 0 end) as examcount
    from chefinfo c
    join users u on u.id = c.dpuserid
    where ${station} in (${sql.join(stations)})
      and ${sql.ref('c.createdAt')} >= ${range.startTime} and ${sql.ref('c.createdAt')} < ${endOf(range.endTime)}
    group by key`.execute(db);
  const groups = counted.rows.map(({ key, ...f }) => ({ key, figures: f }));
  const rows = await rowsFor(db, g);
  return { orgname: g.org.name, lastfloor: g.lastfloor, rows: fold<ChefFigures>([...CHEF_KEYS], groups, rows.rows, rows.keyOf) };
}

/** The organisation's children as drop-down items. */
export async function subordinates(db: Db, orgcode: string): Promise<{ id: string; value: string }[]> {
  const rows = await childOrgs(db, orgcode);
  return rows.map((o) => ({ id: o.code, value: o.name }));
}

/** One month of a trend: the records held in it, approved, and with a completed check. */
export interface TrendMonth {
  month: string;
  recount: number;
  examcount: number;
  checkcount: number;
}

const TREND_KEYS = ['recount', 'examcount', 'checkcount'] as const;
const emptyMonth = (month: string): TrendMonth => ({ month, recount: 0, examcount: 0, checkcount: 0 });

/** Every month a range touches, first to last; none when the range is no pair of dates in order. */
export function monthsOf({ startTime, endTime }: Range): string[] {
  if (!DATE_TEXT.test(startTime) || !DATE_TEXT.test(endTime) || startTime > endTime) return [];
  const months = [startTime.slice(0, 7)];
  while (months[months.length - 1] < endTime.slice(0, 7)) months.push(monthAfter(months[months.length - 1], 1));
  return months;
}

/**
 * The month a holding day's text falls in: the month it starts with, else (2024-13-01, 2024-3-5) the
 * last month whose first day sorts before it. Every text of the range thus lands in one month, so the
 * months add up to the range's statistics.
 */
function monthOfText(months: string[], day: string): string {
  if (months.includes(day.slice(0, 7))) return day.slice(0, 7);
  for (let i = months.length - 1; i > 0; i--) if (`${months[i]}-01` <= day) return months[i];
  return months[0];
}

/**
 * Dinner records held per month of the range in the organisation's subtree, from the summaries of its
 * level, as the statistics read them: whole months as the month summaries keep them, the range's cut
 * ends and the days that are not dates by their days, put into months here; with a band, only the
 * records of that band. Undefined for an unknown code.
 */
export function dinnerTrend(db: Db, orgcode: string, range: Range, num: Band = ''): Promise<TrendMonth[] | undefined> {
  return runRead(db, dinnerTrendJob, { orgcode, range, num });
}

export const dinnerTrendJob = readJob(import.meta.url, 'dinnerTrendJob', (db, { orgcode, range, num }: { orgcode: string; range: Range; num: Band }) => dinnerTrendHere(db, orgcode, range, num));

async function dinnerTrendHere(db: Db, orgcode: string, range: Range, num: Band): Promise<TrendMonth[] | undefined> {
  const band = Number(num) || 0;
  const g = await grouping(db, orgcode);
  if (!g) return undefined;
  const months = monthsOf(range);
  const source = sourceOf(g, false);
  if (months.length === 0 || source.codes.length === 0) return months.map(emptyMonth);

  const byMonth = new Map(months.map((month) => [month, emptyMonth(month)]));
  for (const p of summaryParts(range, source)) {
    const counted = await sql<{ period: string; recount: number; examcount: number; checkcount: number }>`
      select ${sql.ref(p.period)} as period, sum(recount) as recount, sum(examcount) as examcount, sum(checkcount) as checkcount
      from ${sql.table(p.table)}
      where ${sql.ref(source.column)} in (${sql.join(source.codes)}) and ${p.where} ${bandCondition(source, band)}
      group by ${sql.ref(p.period)}`.execute(db);
    for (const row of counted.rows) {
      // The month summaries hold texts such as 2024-13 too, which the range counts after 2024-12.
      const sum = byMonth.get(monthOfText(months, p.period === 'month' ? `${row.period}-01` : row.period))!;
      for (const k of TREND_KEYS) sum[k] += p.sign * Number(row[k] ?? 0);
    }
  }
  return [...byMonth.values()];
}

import { sql } from 'kysely';
import type { Db, OrgRow } from '../db/types';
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
 * stations below it; a station's rows are its villages (the lowest level) plus the hand-typed ones.
 */
interface Grouping {
  org: OrgRow;
  lastfloor: boolean;
  /** Above a station: station code → child row. */
  rowOfStation: Map<string, OrgRow>;
  children: OrgRow[];
}

async function grouping(db: Db, orgcode: string): Promise<Grouping | undefined> {
  const orgs = await loadOrgs(db);
  const org = orgs.find((o) => o.code === orgcode);
  if (!org) return undefined;
  const children = childrenOf(orgs, org.code);
  const rowOfStation = new Map<string, OrgRow>();
  for (const child of children) {
    const stack = [child];
    while (stack.length) {
      const o = stack.pop()!;
      if (o.level === ORG_LEVEL.station) rowOfStation.set(o.code, child);
      stack.push(...childrenOf(orgs, o.code));
    }
  }
  return { org, lastfloor: org.level === ORG_LEVEL.station, rowOfStation, children };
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
  const villages = await db.selectFrom('village').select(['id', 'name']).where('orgcode', '=', station).orderBy('id').execute();
  const rows = villages.map((v) => ({ orgname: v.name, orgcode: String(v.id) }));
  const known = new Set(rows.map((r) => r.orgcode));
  return { rows: [...rows, TYPED_VILLAGES], keyOf: (k: string) => (known.has(k) ? k : '') };
}

const DINNER_KEYS = ['recount', 'tnum', 'examcount', 'pnum', 'checkcount'] as const;
type DinnerFigures = Record<(typeof DINNER_KEYS)[number], number>;

/**
 * Dinner records held in the range (and band), per child organisation of `orgcode`; undefined for an
 * unknown code. Reads the per-day summary that the database's triggers keep (see the migration).
 */
export async function dinnerStatistics(db: Db, orgcode: string, range: Range, num: Band = ''): Promise<Statistics<DinnerRow> | undefined> {
  const g = await grouping(db, orgcode);
  if (!g) return undefined;
  const stations = g.lastfloor ? [g.org.code] : [...g.rowOfStation.keys()];
  if (stations.length === 0) return { orgname: g.org.name, lastfloor: g.lastfloor, rows: [] };

  // At a station the records group by village, above it by station.
  const groupBy = g.lastfloor ? sql<string>`s.villagekey` : sql<string>`s.orgcode`;
  const counted = await sql<{ key: string } & DinnerFigures>`
    select ${groupBy} as key, sum(s.recount) as recount, sum(s.tnum) as tnum, sum(s.examcount) as examcount,
      sum(s.pnum) as pnum, sum(s.checkcount) as checkcount
    from dpstat s
    where s.orgcode in (${sql.join(stations)})
      and s.day >= ${range.startTime} and s.day <= ${range.endTime}
      and (${num} = '' or s.band = ${Number(num) || 0})
    group by key
    having sum(s.recount) > 0`.execute(db);

  const groups = counted.rows.map(({ key, ...f }) => ({ key, figures: f as DinnerFigures }));
  const rows = await rowsFor(db, g);
  return { orgname: g.org.name, lastfloor: g.lastfloor, rows: fold<DinnerFigures>([...DINNER_KEYS], groups, rows.rows, rows.keyOf) as DinnerRow[] };
}

async function rowsFor(db: Db, g: Grouping): Promise<{ rows: { orgname: string; orgcode: string }[]; keyOf: (key: string) => string | undefined }> {
  if (g.lastfloor) return villageRows(db, g.org.code);
  return {
    rows: g.children.map((c) => ({ orgname: c.name, orgcode: c.code })),
    keyOf: (station: string) => g.rowOfStation.get(station)?.code,
  };
}

const CHEF_KEYS = ['chcount', 'checkcount', 'examcount'] as const;
type ChefFigures = Record<(typeof CHEF_KEYS)[number], number>;

/** Chef records created in the range: all, awaiting review (2), approved (3), per child organisation. */
export async function chefStatistics(db: Db, orgcode: string, range: Range): Promise<Statistics<ChefRow> | undefined> {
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
      and c.createdAt >= ${range.startTime} and c.createdAt < ${endOf(range.endTime)}
    group by key`.execute(db);
  const groups = counted.rows.map(({ key, ...f }) => ({ key, figures: f as ChefFigures }));
  const rows = await rowsFor(db, g);
  return { orgname: g.org.name, lastfloor: g.lastfloor, rows: fold<ChefFigures>([...CHEF_KEYS], groups, rows.rows, rows.keyOf) as ChefRow[] };
}

/** The organisation's children as drop-down items. */
export async function subordinates(db: Db, orgcode: string): Promise<{ id: string; value: string }[]> {
  const rows = await db.selectFrom('org').select(['code', 'name']).where('parentCode', '=', orgcode).orderBy('sort').orderBy('code').execute();
  return rows.map((o) => ({ id: o.code, value: o.name }));
}

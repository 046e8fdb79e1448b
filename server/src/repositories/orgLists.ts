import { sql } from 'kysely';
import { ROLE } from '../auth/session';
import { compiledOnce } from '../db/compiled';
import type { Db } from '../db/types';
import { chefStation } from './chefs';
import { likeMatch, likePattern, pageWindow, type PageQuery } from './pageQuery';

/** Where a supervisor's rows are found: every row whose `column` (`orgcode`, or the code of a level above it) is `value`. */
export interface Reach {
  column: string;
  value: string | number;
}
type ReachColumn = Reach['column'];

const villageRows = compiledOnce((db: Db, column: ReachColumn, v: { value: unknown; limit: number; offset: number }) =>
  db
    .selectFrom('village')
    .select(['id', 'name', 'orgcode', 'orgname'])
    .where(column as 'orgcode', '=', v.value as string)
    .orderBy('orgcode')
    .orderBy('id')
    .limit(v.limit)
    .offset(v.offset),
);

/** A supervisor's villages by station, then by id: a walk of the index of their level's code. */
export async function villagePage(db: Db, source: Reach, query: PageQuery) {
  return villageRows(db, source.column, { value: source.value, ...pageWindow(query) });
}

export const COORDINATOR_COLUMNS = ['id', 'loginname', 'name', 'phone', 'roleId', 'orgcode', 'orgname', 'villageid', 'villagename', 'customvillagename'] as const;

const coordinatorRows = compiledOnce((db: Db, shape: { column: ReachColumn; search: boolean }, v: { value: unknown; pattern: string; limit: number; offset: number }) => {
  let q = db
    .selectFrom('users')
    .select(COORDINATOR_COLUMNS)
    .where(shape.column as 'orgcode', '=', v.value as string)
    .where('roleId', '=', ROLE.coordinator);
  if (shape.search) q = q.where((eb) => eb.or([likeMatch(db, 'loginname', v.pattern), likeMatch(db, 'name', v.pattern)]));
  return q.orderBy('id', 'desc').limit(v.limit).offset(v.offset);
});

/** A supervisor's coordinator accounts, newest first, optionally those whose login name or name contains `name`. */
export async function coordinatorPage(db: Db, source: Reach, query: PageQuery & { name?: string }) {
  const search = (query.name ?? '').trim();
  return coordinatorRows(db, { column: source.column, search: !!search }, { value: source.value, pattern: likePattern(search), ...pageWindow(query) });
}

interface ChefShape {
  /** A coordinator sees the chefs of their station; a supervisor those whose station lies under their organisation. */
  station: boolean;
  under: boolean;
  /** The list's own filter: chefs whose station lies under this organisation. */
  filter: boolean;
  name: boolean;
  phone: boolean;
  status: boolean;
}

/**
 * Whether a chef's station lies under an organisation: it is the station, or one of the three
 * levels above it (county, city, province), found by walking up the tree from the station.
 */
const stationUnder = (code: unknown) => sql<boolean>`${code} in (s.code, p.code, g.code, ${sql.ref('g.parentCode')})`;

type ChefValues = Record<'station' | 'under' | 'filter' | 'name' | 'phone' | 'status', unknown>;

/** The chefs of a shape: the list's reach and filters, shared by its page and its count. */
function chefsOf(db: Db, shape: ChefShape, v: ChefValues) {
  let q = db
    .selectFrom('chefinfo')
    .innerJoin('users', 'users.id', 'chefinfo.dpuserid')
    .leftJoin('org as s', (j) => j.on(sql<boolean>`s.code = ${chefStation}`))
    .leftJoin('org as p', 'p.code', 's.parentCode')
    .leftJoin('org as g', 'g.code', 'p.parentCode');
  if (shape.station) q = q.where(chefStation, '=', v.station as string);
  if (shape.under) q = q.where(stationUnder(v.under));
  if (shape.filter) q = q.where(stationUnder(v.filter));
  if (shape.name) q = q.where(likeMatch(db, 'chefinfo.name', v.name));
  if (shape.phone) q = q.where(likeMatch(db, 'chefinfo.phone', v.phone));
  if (shape.status) q = q.where('chefinfo.status', '=', v.status as number);
  return q;
}

const chefRows = compiledOnce((db: Db, shape: ChefShape, v: ChefValues & Record<'limit' | 'offset', unknown>) =>
  chefsOf(db, shape, v)
    .select(['chefinfo.dpuserid', 'chefinfo.name', 'chefinfo.sex', 'chefinfo.status', 'chefinfo.phone', 'chefinfo.halal', 'chefinfo.createdAt', 'users.loginname'])
    .orderBy('chefinfo.createdAt', 'desc')
    .orderBy('chefinfo.id', 'desc')
    .limit(v.limit as number)
    .offset(v.offset as number),
);

const chefTotal = compiledOnce((db: Db, shape: ChefShape, v: ChefValues) => chefsOf(db, shape, v).select((eb) => eb.fn.countAll<number>().as('n')));

/**
 * Which chefs a list shows: those of a coordinator's `station`, or those whose station lies `under` a
 * supervisor's organisation; `filter` narrows to a subtree, the others to a name, phone or status.
 */
export interface ChefReach {
  station?: string;
  under?: string;
  filter: string;
  name: string;
  phone: string;
  status?: string;
}

function chefQuery(r: ChefReach): { shape: ChefShape; values: ChefValues } {
  return {
    shape: { station: r.station !== undefined, under: r.under !== undefined, filter: !!r.filter, name: !!r.name, phone: !!r.phone, status: !!r.status },
    values: { station: r.station, under: r.under, filter: r.filter, name: likePattern(r.name), phone: likePattern(r.phone), status: Number(r.status) },
  };
}

/** A page of the chefs, newest first. */
export async function chefPage(db: Db, reach: ChefReach, query: PageQuery) {
  const { shape, values } = chefQuery(reach);
  return chefRows(db, shape, { ...values, ...pageWindow(query) });
}

/** How many chefs the same list would hold over all its pages. */
export async function chefCount(db: Db, reach: ChefReach): Promise<number> {
  const { shape, values } = chefQuery(reach);
  const [row] = await chefTotal(db, shape, values);
  return Number(row?.n ?? 0);
}

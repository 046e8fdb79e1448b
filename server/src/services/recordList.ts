import { ROLE } from '../auth/session';
import { LONG_NAME_GRAM, REACH_COLUMNS } from '../db/listOrder';
import { PIECE_REACH, type PieceReach } from '../db/pieceReach';
import { sql, type SelectQueryBuilder } from 'kysely';
import { compiledOnce } from '../db/compiled';
import { readJob, runRead } from '../db/readPool';
import { isPostgres } from '../db/dialect';
import type { Db, OrgRow, SessionUser, UserRow } from '../db/types';
import { loadOrgs } from './orgTree';
import { CARD_COLUMNS, type CardRow } from './recordChecks';
import { likeMatch, likePattern, pageWindow, type PageQuery } from './paging';

/** The column a list starts from and its value: each has an index (column, status, updatedAt, id). */
export interface ListSource {
  column: 'provincecode' | 'citycode' | 'countycode' | 'orgcode' | 'villageid' | 'createdBy';
  value: string | number;
}

export interface ListFilter {
  /** Groups of statuses: a group's records come after those of the groups before it, each group newest change first. */
  groups: number[][];
  orgcode?: string;
  chefname?: string;
}

interface Key {
  id: number;
  updatedAt: string;
}

interface RecordShape {
  columns: ListSource['column'][];
  statuses: number[];
  /** Every status at once: one walk of the source's index by change time, the status read from that index. */
  every: boolean;
  orgcode: boolean;
  chefname: boolean;
  gram: boolean;
}

/**
 * The arms of one status group: each walks its own index in order and stops at `want` rows. With a
 * rare name piece, each arm walks that piece's records (and those of names too long for pieces) newest
 * first instead, and stops the same way. On PostgreSQL an arm also carries its group's `rank`.
 */
function recordArms(db: Db, shape: RecordShape, v: Record<string, unknown>, rank?: number) {
  // A piece's walk serves every status of the group; ordered walks of a list need one arm per
  // status, unless the group is every status, which the source's index by change time serves alone.
  const statusSets = shape.gram || shape.every ? [shape.statuses] : shape.statuses.map((status) => [status]);
  const grams = shape.gram ? [v.gram as string, LONG_NAME_GRAM] : [undefined];
  const pg = isPostgres(db);
  return shape.columns.flatMap((column, i) =>
    statusSets.flatMap((statuses) =>
      grams.map((gram) => {
        // The piece's records come first (a cross join keeps that order in SQLite; PostgreSQL is handed
        // the piece's walk already in order, so that it looks records up by id until the page is full).
        // A city, county or station walks only the pieces in its reach, through the index that leads with it.
        const reach = isPieceReach(column) ? column : undefined;
        const piece = (g: string) =>
          pg
            ? db.selectFrom((eb) =>
                eb
                  .selectFrom('dpchefname')
                  .select(['id', 'updatedAt'])
                  .where('gram', '=', g)
                  .$if(!!reach, (w) => w.where(reach!, '=', v[`s${i}`] as string))
                  .orderBy('updatedAt', 'desc')
                  .orderBy('id', 'desc')
                  .as('g'),
              )
            : db
                .selectFrom('dpchefname as g')
                .where('g.gram', '=', g)
                .$if(!!reach, (w) => w.where(`g.${reach!}`, '=', v[`s${i}`] as string));
        let q =
          gram === undefined
            ? db.selectFrom('dprecord').select(['dprecord.id', 'dprecord.updatedAt'])
            : piece(gram).crossJoin('dprecord').select(['dprecord.id', 'dprecord.updatedAt']).whereRef('dprecord.id', '=', 'g.id');
        q = q.where(`dprecord.${column}`, '=', v[`s${i}`] as number).where('dprecord.status', 'in', statuses);
        if (shape.orgcode) q = q.where('dprecord.orgcode', '=', v.orgcode as string);
        if (shape.chefname) q = q.where(likeMatch(db, 'dprecord.chefname', v.pattern));
        // A piece's walk is in its own index's order, which carries each record's change time.
        const by = gram === undefined ? 'dprecord' : 'g';
        q = q.orderBy(sql.ref(`${by}.updatedAt`), 'desc').orderBy(sql.ref(`${by}.id`), 'desc');
        const arm = db.selectFrom(q.limit(v.want as number).as('arm'));
        return rank === undefined ? arm.selectAll() : arm.select(['arm.id', 'arm.updatedAt', sql<number>`${sql.lit(rank)}`.as('rank')]);
      }),
    ),
  );
}

/** The newest keys of every (source, status) pair of one status group in one statement. */
export const newestRecords = compiledOnce((db: Db, shape: RecordShape, v: Record<string, unknown>) => {
  const arms = recordArms(db, shape, v);
  return arms.slice(1).reduce((all, arm) => all.unionAll(arm), arms[0]);
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any select's builder: the helpers only add ordering and a window
type AnySelect = SelectQueryBuilder<any, any, any>;

/** Orders by the group's rank, then newest first by `by` and id: both the keys of a page and its cards. */
const newestRanked = <Q extends AnySelect>(q: Q, by: string, prefix = ''): Q =>
  q.orderBy(sql.ref(`${prefix}rank`)).orderBy(sql.ref(`${prefix}${by}`), 'desc').orderBy(sql.ref(`${prefix}id`), 'desc') as Q;

/** The page's window of the keys of `arms` (each with an id, `by` and its group's rank), a key found by two arms once. */
const pageKeys = <Q extends AnySelect>(arms: Q[], by: string, v: Record<string, unknown>) =>
  newestRanked(arms.slice(1).reduce((all, arm) => all.union(arm) as Q, arms[0]), by)
    .limit(v.limit as number)
    .offset(v.offset as number);

type PageShape = Omit<RecordShape, 'statuses' | 'every'> & { groups: { statuses: number[]; every: boolean }[] };

/**
 * A whole page of cards in one statement, for PostgreSQL, where every statement is a round trip: the
 * arms of every group, a record found by two sources once (`union`), groups in their order, then the
 * cards of the page's keys.
 */
const pageCards = compiledOnce((db: Db, shape: PageShape, v: Record<string, unknown>) => {
  const arms = shape.groups.flatMap((group, rank) => recordArms(db, { ...shape, ...group }, v, rank));
  const keys = pageKeys(arms, 'updatedAt', v);
  return newestRanked(
    db
      .selectFrom(keys.as('k'))
      .innerJoin('dprecord', 'dprecord.id', 'k.id')
      .select(CARD_COLUMNS.map((c) => `dprecord.${c}` as const)),
    'updatedAt',
    'k.',
  );
});

/** Names holding a piece this often are common enough to be met soon by walking the list in order. */
const FEW_NAMES = 5000;

const isPieceReach = (column: string): column is PieceReach => (PIECE_REACH as readonly string[]).includes(column);

/** The pieces a search text is looked up by, cut as the name index cuts them. */
function textPieces(text: string): string[] {
  const chars = Array.from(text.replace(/[A-Z]/g, (c) => c.toLowerCase()));
  // A full name of three characters is its own piece; longer texts try a few of their three-character pieces.
  const size = Math.min(chars.length, 3);
  return [...new Set(chars.slice(0, chars.length - size + 1).map((_, i) => chars.slice(i, i + size).join('')))].slice(0, 4);
}

/** How many names hold `gram` (or are too long for pieces), counted to `cap` at most: in the whole province, or in `sources`' reach. */
async function pieceCount(db: Db, gram: string, cap: number, sources?: ListSource[]): Promise<number> {
  let n = 0;
  for (const src of sources ?? [undefined]) {
    const { c } = await db
      .selectFrom((eb) =>
        eb
          .selectFrom('dpchefname')
          .select('id')
          .where('gram', 'in', [gram, LONG_NAME_GRAM])
          .$if(!!src, (w) => w.where(src!.column as PieceReach, '=', src!.value as string))
          .limit(cap)
          .as('c'),
      )
      .select((eb) => eb.fn.countAll<number>().as('c'))
      .executeTakeFirstOrThrow();
    n += Number(c);
  }
  return n;
}

/** The piece of the text that the fewest names hold (in `sources`' reach when given). */
async function rarestPiece(db: Db, text: string, cap: number, sources?: ListSource[]): Promise<{ gram: string; n: number } | undefined> {
  let best: { gram: string; n: number } | undefined;
  for (const gram of textPieces(text)) {
    const n = await pieceCount(db, gram, cap, sources);
    if (!best || n < best.n) best = { gram, n };
    if (n === 0) break;
  }
  return best;
}

/** How many records the sources hold, counted to `cap` at most. */
async function recordsIn(db: Db, sources: ListSource[], cap: number): Promise<number> {
  let n = 0;
  for (const src of sources) {
    const { c } = await db
      .selectFrom((eb) => eb.selectFrom('dprecord').select('id').where(src.column, '=', src.value as number).limit(cap).as('r'))
      .select((eb) => eb.fn.countAll<number>().as('c'))
      .executeTakeFirstOrThrow();
    n += Number(c);
  }
  return n;
}

/**
 * How a record list's name search walks: the piece to walk, or undefined to walk the list in order.
 * A city, county or station walks the rarest piece among its own records through the index that leads
 * with its reach, so that names common only elsewhere cost nothing; the province walks a piece that few
 * names hold; a filer's few records are walked in order when they are fewer than the piece's.
 */
async function recordGram(db: Db, text: string, sources: ListSource[]): Promise<string | undefined> {
  if (sources.every((src) => isPieceReach(src.column))) {
    const pieces = textPieces(text);
    return pieces.length === 1 ? pieces[0] : (await rarestPiece(db, text, FEW_NAMES + 1, sources))?.gram;
  }
  const best = await rarestPiece(db, text, FEW_NAMES + 1);
  if (!best || best.n > FEW_NAMES) return undefined;
  if (sources.some((src) => src.column === 'provincecode')) return best.gram;
  return (await recordsIn(db, sources, best.n)) < best.n ? undefined : best.gram;
}

/** The cards of a page's records by id, one statement per page length. */
const recordCards = compiledOnce((db: Db, n: number, v: Record<string, unknown>) =>
  db
    .selectFrom('dprecord')
    .select(['id', ...CARD_COLUMNS])
    .where('id', 'in', Array.from({ length: n }, (_, i) => v[`i${i}`] as number)),
);

const newestFirst = (a: Key, b: Key) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : b.id - a.id);

/**
 * One page of dinner records, newest change first. Every (source, status) pair walks its index in
 * order and stops after the rows the page can need, which replaces a sort of every record the caller
 * may see. SQLite merges these short lists here and then reads the page's cards; PostgreSQL, where each
 * statement is a round trip, does both in one statement.
 */
export function recordPage(db: Db, sources: ListSource[], filter: ListFilter, page: PageQuery): Promise<CardRow[]> {
  if (sources.length === 0 || filter.groups.length === 0) return Promise.resolve([]);
  return runRead(db, recordPageJob, { sources, filter, page: { pageNo: page.pageNo, pageSize: page.pageSize } });
}

/**
 * The pages are read on the read pool's threads on a SQLite file: the server's own thread then only
 * parses, checks and writes the answers, and serves more lists at once.
 */
export const recordPageJob = readJob(
  import.meta.url,
  'recordPageJob',
  (db, { sources, filter, page }: { sources: ListSource[]; filter: ListFilter; page: PageQuery }) => recordPageHere(db, sources, filter, page),
  { quick: true },
);

async function recordPageHere(db: Db, sources: ListSource[], filter: ListFilter, page: PageQuery): Promise<CardRow[]> {
  const { limit, offset } = pageWindow(page);
  const want = offset + limit;
  const chefname = (filter.chefname ?? '').trim();
  const gram = chefname ? await recordGram(db, chefname, sources) : undefined;
  const values = {
    ...Object.fromEntries(sources.map((src, i) => [`s${i}`, src.value])),
    orgcode: filter.orgcode ?? '',
    pattern: likePattern(chefname),
    gram: gram ?? '',
    want,
  };
  const base = { columns: sources.map((src) => src.column), orgcode: !!filter.orgcode, chefname: !!chefname, gram: !!gram };
  const groups = filter.groups.map((statuses) => ({ statuses, every: ALL_STATUSES.every((status) => statuses.includes(status)) }));
  if (isPostgres(db)) return pageCards(db, { ...base, groups }, { ...values, limit, offset });
  const picked: Key[] = [];
  for (const group of groups) {
    if (picked.length >= want) break;
    const keys = (await newestRecords(db, { ...base, ...group }, values)) as Key[];
    const seen = new Set<number>();
    // A record can come from two sources (filed by the coordinator, in their village): it counts once.
    const merged = keys.sort(newestFirst).filter((k) => !seen.has(k.id) && seen.add(k.id));
    picked.push(...merged.slice(0, want - picked.length));
  }
  const ids = picked.slice(offset, want).map((k) => k.id);
  if (ids.length === 0) return [];
  const rows = await recordCards(db, ids.length, Object.fromEntries(ids.map((id, i) => [`i${i}`, id])));
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    if (!row) return [];
    const { id: _id, ...card } = row;
    return [card];
  });
}

const ALL_STATUSES = [1, 2, 3, 4, 5];

/** The status groups of a list: one tab's status, or all of them. */
export function statusGroups(status: string | undefined): number[][] {
  return status ? [[Number(status)]] : [ALL_STATUSES];
}

/** The review queue leaves drafts out and puts those awaiting review (2) first. */
export function reviewGroups(status: string | undefined): number[][] {
  if (!status) return [[2], [3, 4, 5]];
  return status === '1' ? [] : [[Number(status)]];
}

/** Where a filer's records are found: those they filed, and for a coordinator those of their village. */
export function filerSources(user: UserRow): ListSource[] {
  if (user.roleId === ROLE.chef) return [{ column: 'createdBy', value: user.id }];
  if (user.roleId === ROLE.coordinator) {
    const own: ListSource = { column: 'createdBy', value: user.id };
    return user.villageid === null ? [own] : [own, { column: 'villageid', value: user.villageid }];
  }
  return [];
}

const orgIndex = new WeakMap<OrgRow[], Map<string, OrgRow>>();

function byCodeOf(orgs: OrgRow[]): Map<string, OrgRow> {
  let byCode = orgIndex.get(orgs);
  if (!byCode) orgIndex.set(orgs, (byCode = new Map(orgs.map((o) => [o.code, o]))));
  return byCode;
}

/** True when `code` is `root` or lies below it, walking up from `code` instead of listing the subtree. */
export function within(orgs: OrgRow[], code: string, root: string): boolean {
  const byCode = byCodeOf(orgs);
  if (!byCode.has(root)) return false;
  for (let o = byCode.get(code), steps = 0; o && steps <= orgs.length; o = o.parentCode ? byCode.get(o.parentCode) : undefined, steps++) {
    if (o.code === root) return true;
  }
  return false;
}

/**
 * Where a supervisor's rows are found: the whole subtree through the column of their level, or
 * one organisation of it when `orgcode` names one they reach (none when it is outside their reach).
 */
export async function supervisorSources(db: Db, user: SessionUser, orgcode = ''): Promise<ListSource[]> {
  const orgs = await loadOrgs(db, user.treeVersion);
  const code = orgcode.trim();
  if (code) return within(orgs, code, user.orgcode) ? [{ column: 'orgcode', value: code }] : [];
  const org = byCodeOf(orgs).get(user.orgcode);
  if (!org) return [];
  const column = REACH_COLUMNS[org.level as 0 | 1 | 2];
  return [column ? { column, value: org.code } : { column: 'orgcode', value: org.code }];
}

/**
 * One page of the inspection list: open checks (1) before completed ones (2), each by their record's
 * holding day, latest first. Like the record lists, one short ordered query per (source, status), all of
 * them and the cards in one statement on PostgreSQL.
 */
export function checkPage(db: Db, sources: ListSource[], filter: { status?: string; chefname?: string }, page: PageQuery): Promise<CheckCard[]> {
  if (sources.length === 0) return Promise.resolve([]);
  return runRead(db, checkPageJob, { sources, filter: { status: filter.status, chefname: filter.chefname }, page: { pageNo: page.pageNo, pageSize: page.pageSize } });
}

/** On the read pool's threads on a SQLite file, as the record lists' pages are. */
export const checkPageJob = readJob(
  import.meta.url,
  'checkPageJob',
  (db, { sources, filter, page }: { sources: ListSource[]; filter: { status?: string; chefname?: string }; page: PageQuery }) => checkPageHere(db, sources, filter, page),
  { quick: true },
);

/** A card of the inspection list with its check's status. */
export interface CheckCard {
  card: CardRow;
  checkStatus: number;
}

async function checkPageHere(db: Db, sources: ListSource[], filter: { status?: string; chefname?: string }, page: PageQuery): Promise<CheckCard[]> {
  const { limit, offset } = pageWindow(page);
  const want = offset + limit;
  const chefname = (filter.chefname ?? '').trim();
  const gram = chefname ? await fewCandidates(db, chefname, sources) : undefined;
  const groups = filter.status ? [[Number(filter.status)]] : [[1], [2]];
  const values = { ...Object.fromEntries(sources.map((src, i) => [`s${i}`, src.value])), pattern: likePattern(chefname), gram: gram ?? '', want, limit, offset };
  const shape = { columns: sources.map((src) => src.column), groups, chefname: !!chefname, gram: !!gram };
  if (isPostgres(db)) return (await checkCards(db, shape, values)).map(({ checkStatus, ...card }) => ({ card, checkStatus }));
  const byDay = (a: CheckKey, b: CheckKey) => ((a.holdingtime ?? '') < (b.holdingtime ?? '') ? 1 : (a.holdingtime ?? '') > (b.holdingtime ?? '') ? -1 : b.id - a.id);
  const newest = async (i: number, status: number): Promise<CheckKey[]> => {
    if (gram) return (await checksByPiece(db, sources[i], status, gram, values.pattern)).sort(byDay).slice(0, want);
    return checksOf(db, shape, values, i, status).select(['c.id', 'c.holdingtime']).orderBy('c.holdingtime', 'desc').orderBy('c.id', 'desc').limit(want).execute();
  };
  const picked: CheckKey[] = [];
  for (const statuses of groups) {
    if (picked.length >= want) break;
    const lists = await Promise.all(sources.flatMap((_, i) => statuses.map((status) => newest(i, status))));
    picked.push(...lists.flat().sort(byDay).slice(0, want - picked.length));
  }
  const ids = picked.slice(offset, want).map((k) => k.id);
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('dprecordcheck as c')
    .innerJoin('dprecord as r', 'r.recordno', 'c.recordno')
    .select(['c.id as checkId', 'c.status as checkStatus', ...CARD_COLUMNS.map((c) => `r.${c}` as const)])
    .where('c.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.checkId, r]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    if (!row) return [];
    const { checkId: _id, checkStatus, ...card } = row;
    return [{ card, checkStatus }];
  });
}

/** Records holding a piece in reach up to which an inspection list reads them all rather than walking its checks in order. */
const FEW_CANDIDATES = 2000;

/**
 * The piece through which the inspection list's name search reads its candidates, when few records in
 * reach hold it (in the whole province for a provincial supervisor); undefined when the name is common
 * enough there that walking the checks by holding day meets a page of it soon.
 */
async function fewCandidates(db: Db, text: string, sources: ListSource[]): Promise<string | undefined> {
  const best = await rarestPiece(db, text, FEW_CANDIDATES + 1, sources.every((src) => isPieceReach(src.column)) ? sources : undefined);
  return best && best.n <= FEW_CANDIDATES ? best.gram : undefined;
}

/**
 * The checks in `status` from `column` = `value` whose record's name matches, read from the piece's
 * records in reach (a check lies where its record lay when it was approved, and approved records stay
 * where they are) instead of from every check in reach. A name too long for pieces is found twice.
 */
function checksOfPiece(db: Db, column: ListSource['column'], value: unknown, status: number, gram: unknown, pattern: unknown) {
  const reach = isPieceReach(column) ? column : undefined;
  return (
    db
      .selectFrom('dpchefname as g')
      // Cross joins keep SQLite's order: the pieces first, then their records and checks by key.
      .crossJoin('dprecord as r')
      .crossJoin('dprecordcheck as c')
      .whereRef('r.id', '=', 'g.id')
      .whereRef('c.recordno', '=', 'r.recordno')
      .where('g.gram', 'in', [gram as string, LONG_NAME_GRAM])
      .$if(!!reach, (w) => w.where(`g.${reach!}`, '=', value as string))
      .where(`c.${column as 'orgcode'}`, '=', value as string)
      .where('c.status', '=', status)
      .where(likeMatch(db, 'r.chefname', pattern))
  );
}

async function checksByPiece(db: Db, src: ListSource, status: number, gram: string, pattern: string): Promise<CheckKey[]> {
  const rows = await checksOfPiece(db, src.column, src.value, status, gram, pattern).select(['c.id', 'c.holdingtime']).execute();
  const seen = new Set<number>();
  return rows.filter((k) => !seen.has(k.id) && seen.add(k.id));
}

interface CheckShape {
  columns: ListSource['column'][];
  groups: number[][];
  chefname: boolean;
  gram: boolean;
}

/** The checks of source `i` in `status`, with the list's name filter, for a walk by holding day. */
function checksOf(db: Db, shape: CheckShape, v: Record<string, unknown>, i: number, status: number) {
  let q = db
    .selectFrom('dprecordcheck as c')
    .where(`c.${shape.columns[i] as 'orgcode'}`, '=', v[`s${i}`] as string)
    .where('c.status', '=', status);
  if (shape.chefname) {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('dprecord as r')
          .select('r.id')
          .whereRef('r.recordno', '=', 'c.recordno')
          .where(likeMatch(db, 'r.chefname', v.pattern)),
      ),
    );
  }
  return q;
}

/**
 * A page of the inspection list in one statement, for PostgreSQL: the newest checks of every
 * (source, status) pair, groups in their order, then their records' cards.
 */
const checkCards = compiledOnce((db: Db, shape: CheckShape, v: Record<string, unknown>) => {
  const arms = shape.groups.flatMap((statuses, rank) =>
    shape.columns.flatMap((_, i) =>
      statuses.map((status) => {
        const key = ['c.id', 'c.holdingtime', sql<number>`${sql.lit(rank)}`.as('rank')] as const;
        const q = (
          shape.gram
            ? checksOfPiece(db, shape.columns[i], v[`s${i}`], status, v.gram, v.pattern).select([...key]).distinct()
            : checksOf(db, shape, v, i, status).select([...key])
        )
          .orderBy('c.holdingtime', 'desc')
          .orderBy('c.id', 'desc')
          .limit(v.want as number);
        return db.selectFrom(q.as('arm')).selectAll();
      }),
    ),
  );
  const keys = pageKeys(arms, 'holdingtime', v);
  return newestRanked(
    db
      .selectFrom(keys.as('k'))
      .innerJoin('dprecordcheck as c', 'c.id', 'k.id')
      .innerJoin('dprecord as r', 'r.recordno', 'c.recordno')
      .select(['c.status as checkStatus', ...CARD_COLUMNS.map((c) => `r.${c}` as const)]),
    'holdingtime',
    'k.',
  );
});

interface CheckKey {
  id: number;
  holdingtime: string | null;
}

/** How many records the sources reach in the statuses, as their list counts them: a record found by two sources once. */
export async function recordCount(db: Db, sources: ListSource[], statuses: number[]): Promise<number> {
  if (sources.length === 0 || statuses.length === 0) return 0;
  const { n } = await db
    .selectFrom('dprecord')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', 'in', statuses)
    .where((eb) => eb.or(sources.map((s) => eb(`dprecord.${s.column}`, '=', s.value as number))))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** How many record checks of the status the sources reach, as the inspection list counts them. */
export async function checkCount(db: Db, sources: ListSource[], status: number): Promise<number> {
  if (sources.length === 0) return 0;
  const { n } = await db
    .selectFrom('dprecordcheck as c')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('c.status', '=', status)
    .where((eb) => eb.or(sources.map((s) => eb(`c.${s.column as 'orgcode'}`, '=', s.value as string))))
    .executeTakeFirstOrThrow();
  return Number(n);
}

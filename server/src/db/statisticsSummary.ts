import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import { CHECK_STATUS, RECORD_STATUS } from '../../../common/codes';
import { isPostgres } from './dialect';

/** SQL: the record `r` counts as approved, also once its check is completed. */
export const approvedSql = (r: string) => `${r}.status in (${RECORD_STATUS.approved}, ${RECORD_STATUS.done})`;
/** SQL: the record check `c` is completed. */
export const checkedSql = (c: string) => `${c}.status = ${CHECK_STATUS.done}`;

/**
 * Dinner figures per station, village, holding day and guest band, kept by triggers, so that a
 * statistics answer sums a few thousand rows instead of scanning every dinner record.
 * `villagekey` is the village id as text, '' for a hand-typed village; `band` is 1 (≤ 200 guests),
 * 2 (201–500), 3 (> 500) or 0 when the number of guests is not given.
 */
export const band = (r: string) => `case when ${r}.pnum is null then 0 when ${r}.pnum <= 200 then 1 when ${r}.pnum <= 500 then 2 else 3 end`;
const keyOf = (r: string) => `${r}.orgcode, coalesce(cast(${r}.villageid as text), ''), substr(${r}.holdingtime, 1, 10), ${band(r)}`;
export const checksOf = (r: string) => `(select count(*) from dprecordcheck c where c.recordno = ${r}.recordno and ${checkedSql('c')})`;

/** Adds `sign` times a record's figures (its completed check counted by `checks`) to its summary row. */
function add(r: string, sign: 1 | -1, checks = checksOf(r)): string {
  return `insert into dpstat (orgcode, villagekey, day, band, recount, tnum, pnum, examcount, checkcount)
    values (${keyOf(r)}, ${sign}, ${sign} * coalesce(${r}.tnum, 0), ${sign} * coalesce(${r}.pnum, 0),
      ${sign} * (${approvedSql(r)}), ${sign} * ${checks})
    on conflict (orgcode, villagekey, day, band) do update set
      recount = recount + excluded.recount, tnum = tnum + excluded.tnum, pnum = pnum + excluded.pnum,
      examcount = examcount + excluded.examcount, checkcount = checkcount + excluded.checkcount;`;
}

/** Moves one completed check of the record `recordno` in or out of its record's summary row, when `cond` holds. */
function check(recordno: string, sign: 1 | -1, cond = '1'): string {
  return `insert into dpstat (orgcode, villagekey, day, band, recount, tnum, pnum, examcount, checkcount)
    select ${keyOf('r')}, 0, 0, 0, 0, ${sign} from dprecord r where ${cond} and r.recordno = ${recordno}
    on conflict (orgcode, villagekey, day, band) do update set checkcount = checkcount + excluded.checkcount;`;
}

export const statisticsSummary: Migration = {
  async up(db: Kysely<unknown>) {
    // PostgreSQL came after the month summary replaced this one: it starts with the month summary.
    if (isPostgres(db)) {
      await sql.raw(`create index chefinfo_org_created on chefinfo (orgcode, "createdAt")`).execute(db);
      return;
    }
    await db.schema
      .createTable('dpstat')
      .addColumn('orgcode', 'text', (c) => c.notNull())
      .addColumn('villagekey', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('band', 'integer', (c) => c.notNull())
      .addColumn('recount', 'integer', (c) => c.notNull())
      .addColumn('tnum', 'integer', (c) => c.notNull())
      .addColumn('pnum', 'integer', (c) => c.notNull())
      .addColumn('examcount', 'integer', (c) => c.notNull())
      .addColumn('checkcount', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('dpstat_key', ['orgcode', 'villagekey', 'day', 'band'])
      .execute();

    const statements = [
      `create trigger dpstat_record_insert after insert on dprecord begin ${add('new', 1)} end`,
      `create trigger dpstat_record_update after update of orgcode, villageid, holdingtime, pnum, tnum, status on dprecord
        begin ${add('old', -1)} ${add('new', 1)} end`,
      // Before the delete its checks are still there; their own cascade delete then finds no record.
      `create trigger dpstat_record_delete before delete on dprecord begin ${add('old', -1)} end`,
      `create trigger dpstat_check_insert after insert on dprecordcheck when ${checkedSql('new')} begin ${check('new.recordno', 1)} end`,
      `create trigger dpstat_check_update after update of status, recordno on dprecordcheck
        begin
          ${check('old.recordno', -1, checkedSql('old'))}
          ${check('new.recordno', 1, checkedSql('new'))}
        end`,
      `create trigger dpstat_check_delete after delete on dprecordcheck when ${checkedSql('old')} begin ${check('old.recordno', -1)} end`,
      // Records that exist before this migration.
      `insert into dpstat (orgcode, villagekey, day, band, recount, tnum, pnum, examcount, checkcount)
        select ${keyOf('r')}, count(*), coalesce(sum(r.tnum), 0), coalesce(sum(r.pnum), 0),
          sum(${approvedSql('r')}), sum(${checksOf('r')})
        from dprecord r group by 1, 2, 3, 4`,
      `create index chefinfo_org_created on chefinfo (orgcode, createdAt)`,
    ];
    for (const s of statements) await sql.raw(s).execute(db);
  },
};

export const FIGURES = ['recount', 'tnum', 'pnum', 'examcount', 'checkcount'] as const;

/** What differs between the dialects in the summaries' SQL. */
export interface Flavour {
  /** 1 when `cond` holds, else 0. */
  one: (cond: string) => string;
  /** A condition that always holds. */
  always: string;
  /** `text` has the shape of a date, four digits, two and two. */
  dateShaped: (text: string) => string;
  /** How the row already there is named in an upsert's update (PostgreSQL wants the table's name). */
  own: (table: string) => string;
  /** `a` and `b` differ, nulls compared as values. */
  differs: (a: string, b: string) => string;
}

export const SQLITE: Flavour = {
  one: (cond) => `(${cond})`,
  always: '1',
  dateShaped: (text) => `${text} glob '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'`,
  own: () => '',
  differs: (a, b) => `${a} is not ${b}`,
};

export const POSTGRES: Flavour = {
  one: (cond) => `(case when ${cond} then 1 else 0 end)`,
  always: 'true',
  dateShaped: (text) => `${text} ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'`,
  own: (table) => `${table}.`,
  differs: (a, b) => `${a} is distinct from ${b}`,
};

/** A holding day the month summaries can hold: digits in the date's shape, day 01–31. */
export const wellFormed = (r: string, f: Flavour) =>
  `(${f.dateShaped(`substr(${r}.holdingtime, 1, 10)`)} and substr(${r}.holdingtime, 9, 2) between '01' and '31')`;

export interface Summary {
  table: string;
  keys: [name: string, type: 'text' | 'integer', of: (r: string) => string][];
  holds: (r: string, f: Flavour) => string;
}

const ORG_KEY: Summary['keys'][number] = ['orgcode', 'text', (r) => `${r}.orgcode`];
const VILLAGE_KEY: Summary['keys'][number] = ['villagekey', 'text', (r) => `coalesce(cast(${r}.villageid as text), '')`];
export const MONTH_KEY: Summary['keys'][number] = ['month', 'text', (r) => `substr(${r}.holdingtime, 1, 7)`];
export const DAY_KEY: Summary['keys'][number] = ['day', 'text', (r) => `substr(${r}.holdingtime, 1, 10)`];
export const BAND_KEY: Summary['keys'][number] = ['band', 'integer', (r) => band(r)];

/**
 * Whole months per station (for the rows above a station) and per village (for a station's rows);
 * days per village only for the partial months at a range's ends; holding days that are not dates
 * apart, so that they count exactly where their text falls.
 */
export const SUMMARIES: Summary[] = [
  { table: 'dpstat_station', keys: [ORG_KEY, MONTH_KEY, BAND_KEY], holds: wellFormed },
  { table: 'dpstat_month', keys: [ORG_KEY, MONTH_KEY, VILLAGE_KEY, BAND_KEY], holds: wellFormed },
  { table: 'dpstat_day', keys: [ORG_KEY, DAY_KEY, VILLAGE_KEY, BAND_KEY], holds: wellFormed },
  { table: 'dpstat_odd', keys: [ORG_KEY, DAY_KEY, VILLAGE_KEY, BAND_KEY], holds: (r, f) => `not ${wellFormed(r, f)}` },
];

export const columns = (s: Summary) => [...s.keys.map((k) => k[0]), ...FIGURES].join(', ');
const keyList = (s: Summary) => s.keys.map((k) => k[0]).join(', ');
const keyValues = (s: Summary, r: string) => s.keys.map((k) => k[2](r)).join(', ');

export function addTo(s: Summary, r: string, sign: 1 | -1, f: Flavour): string {
  return `insert into ${s.table} (${columns(s)})
    select ${keyValues(s, r)}, ${sign}, ${sign} * coalesce(${r}.tnum, 0), ${sign} * coalesce(${r}.pnum, 0),
      ${sign} * ${f.one(approvedSql(r))}, ${sign} * ${checksOf(r)}
    where ${s.holds(r, f)}
    on conflict (${keyList(s)}) do update set
      ${FIGURES.map((n) => `${n} = ${f.own(s.table)}${n} + excluded.${n}`).join(', ')};`;
}

export function checkTo(s: Summary, recordno: string, sign: 1 | -1, f: Flavour, cond = f.always): string {
  return `insert into ${s.table} (${columns(s)})
    select ${keyValues(s, 'r')}, 0, 0, 0, 0, ${sign} from dprecord r where ${cond} and r.recordno = ${recordno} and ${s.holds('r', f)}
    on conflict (${keyList(s)}) do update set checkcount = ${f.own(s.table)}checkcount + excluded.checkcount;`;
}

/** Fills a new summary table from the records there are. */
export const fill = (s: Summary, f: Flavour) => `insert into ${s.table} (${columns(s)})
  select ${keyValues(s, 'r')}, count(*), coalesce(sum(r.tnum), 0), coalesce(sum(r.pnum), 0), sum(${f.one(approvedSql('r'))}), sum(${checksOf('r')})
  from dprecord r where ${s.holds('r', f)} group by ${s.keys.map((_, i) => i + 1).join(', ')}`;

const each = (f: (s: Summary) => string) => SUMMARIES.map(f).join('\n');

/** SQLite's triggers, one per change, their statements inline. */
function sqliteTriggers(): string[] {
  const f = SQLITE;
  return [
    `create trigger dpstat_record_insert after insert on dprecord begin ${each((s) => addTo(s, 'new', 1, f))} end`,
    `create trigger dpstat_record_update after update of orgcode, villageid, holdingtime, pnum, tnum, status on dprecord
        begin ${each((s) => addTo(s, 'old', -1, f))} ${each((s) => addTo(s, 'new', 1, f))} end`,
    `create trigger dpstat_record_delete before delete on dprecord begin ${each((s) => addTo(s, 'old', -1, f))} end`,
    `create trigger dpstat_check_insert after insert on dprecordcheck when ${checkedSql('new')} begin ${each((s) => checkTo(s, 'new.recordno', 1, f))} end`,
    `create trigger dpstat_check_update after update of status, recordno on dprecordcheck
        begin
          ${each((s) => checkTo(s, 'old.recordno', -1, f, checkedSql('old')))}
          ${each((s) => checkTo(s, 'new.recordno', 1, f, checkedSql('new')))}
        end`,
    `create trigger dpstat_check_delete after delete on dprecordcheck when ${checkedSql('old')} begin ${each((s) => checkTo(s, 'old.recordno', -1, f))} end`,
  ];
}

/** The same on PostgreSQL: a trigger function per table, the trigger's operation choosing the statements. */
function postgresTriggers(): string[] {
  const f = POSTGRES;
  return [
    `create function dpstat_record() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${each((s) => addTo(s, 'old', -1, f))} end if;
        if tg_op in ('INSERT', 'UPDATE') then ${each((s) => addTo(s, 'new', 1, f))} end if;
        -- Runs before a delete too, which a null would call off.
        return old;
      end $$`,
    `create trigger dpstat_record_insert after insert on dprecord for each row execute function dpstat_record()`,
    `create trigger dpstat_record_update after update of orgcode, villageid, holdingtime, pnum, tnum, status on dprecord
      for each row execute function dpstat_record()`,
    // Before the delete its checks are still there; their own cascade delete then finds no record.
    `create trigger dpstat_record_delete before delete on dprecord for each row execute function dpstat_record()`,
    `create function dpstat_check() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') and ${checkedSql('old')} then ${each((s) => checkTo(s, 'old.recordno', -1, f))} end if;
        if tg_op in ('INSERT', 'UPDATE') and ${checkedSql('new')} then ${each((s) => checkTo(s, 'new.recordno', 1, f))} end if;
        return null;
      end $$`,
    `create trigger dpstat_check_insert after insert or delete on dprecordcheck for each row execute function dpstat_check()`,
    `create trigger dpstat_check_update after update of status, recordno on dprecordcheck for each row execute function dpstat_check()`,
  ];
}

/** The summary in months, with days only where a month is cut by the range. */
export const statisticsByMonth: Migration = {
  async up(db: Kysely<unknown>) {
    const pg = isPostgres(db);
    if (!pg) {
      for (const name of ['record_insert', 'record_update', 'record_delete', 'check_insert', 'check_update', 'check_delete']) {
        await sql.raw(`drop trigger dpstat_${name}`).execute(db);
      }
      await db.schema.dropTable('dpstat').execute();
    }
    for (const s of SUMMARIES) {
      let t: CreateTableBuilder<string, string> = db.schema.createTable(s.table);
      for (const [name, type] of s.keys) t = t.addColumn(name, pg && type === 'text' ? sql`text collate "C"` : type, (c) => c.notNull());
      for (const f of FIGURES) t = t.addColumn(f, 'integer', (c) => c.notNull());
      // The key leads with the station and the period: a range reads one stretch of the key per station.
      t = t.addPrimaryKeyConstraint(`${s.table}_key`, s.keys.map((k) => k[0]));
      await (pg ? t : t.modifyEnd(sql`without rowid`)).execute();
      await sql.raw(fill(s, pg ? POSTGRES : SQLITE)).execute(db);
    }
    for (const s of pg ? postgresTriggers() : sqliteTriggers()) await sql.raw(s).execute(db);
  },
};

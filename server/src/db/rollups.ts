import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './dialect';
import {
  addTo,
  approvedSql,
  BAND_KEY,
  checkedSql,
  checkTo,
  DAY_KEY,
  FIGURES,
  fill,
  MONTH_KEY,
  POSTGRES,
  SQLITE,
  SUMMARIES,
  wellFormed,
  type Flavour,
  type Summary,
} from './statisticsSummary';

/**
 * Roll-ups per county, so that an answer above a county reads its counties' rows (a hundred counties
 * times the months of a range) instead of every station's. There is deliberately no row per city or
 * province: every save of the province would update it, and on PostgreSQL the writers would queue on it.
 * A record counts in the county of its station (the station's parent); records filed at no station
 * count in the station rows only, as the statistics read them.
 */
const countyOf = (r: string) => `(select o."parentCode" from org o where o.code = ${r}.orgcode and o.level = 3)`;
const COUNTY_KEY: Summary['keys'][number] = ['countycode', 'text', countyOf];
const inCounty = (r: string) => `${countyOf(r)} is not null`;

/**
 * Beside each band's row, a row of every band (`band` -1): an answer without a band, the usual one,
 * then reads a quarter of the rows.
 */
export const EVERY_BAND = -1;
const EVERY_BAND_KEY: Summary['keys'][number] = ['band', 'integer', () => String(EVERY_BAND)];

// The band comes before the period in the key: an answer reads one band's stretch of months per county.
const countySummaries = (band: Summary['keys'][number]): Summary[] => [
  { table: 'dpstat_county', keys: [COUNTY_KEY, band, MONTH_KEY], holds: (r, f) => `(${wellFormed(r, f)} and ${inCounty(r)})` },
  { table: 'dpstat_county_day', keys: [COUNTY_KEY, band, DAY_KEY], holds: (r, f) => `(${wellFormed(r, f)} and ${inCounty(r)})` },
  { table: 'dpstat_county_odd', keys: [COUNTY_KEY, band, DAY_KEY], holds: (r, f) => `(not ${wellFormed(r, f)} and ${inCounty(r)})` },
];

export const COUNTY_SUMMARIES: Summary[] = [...countySummaries(BAND_KEY), ...countySummaries(EVERY_BAND_KEY)];
const COUNTY_TABLES = countySummaries(BAND_KEY);

/** Where each county summary is refilled from when the tree changes: its station-level twin. */
const STATION_TWIN: Record<string, { table: string; period: string }> = {
  dpstat_county: { table: 'dpstat_station', period: 'month' },
  dpstat_county_day: { table: 'dpstat_day', period: 'day' },
  dpstat_county_odd: { table: 'dpstat_odd', period: 'day' },
};

const ALL = [...SUMMARIES, ...COUNTY_SUMMARIES];
const each = (f: (s: Summary) => string) => ALL.map(f).join('\n');

/** A record's figures change only when one of these does: a save that changes none of them leaves the summaries alone. */
const figuresChange = (f: Flavour) =>
  ['orgcode', 'villageid', 'holdingtime', 'pnum', 'tnum'].map((c) => f.differs(`old.${c}`, `new.${c}`)).join(' or ') +
  ` or ${f.differs(f.one(approvedSql('old')), f.one(approvedSql('new')))}`;

/**
 * Records and record checks per status, at their station (level 3) and at its county (level 2): what
 * the home tiles count. `kind` is 'record' or 'check'.
 */
function countTo(kind: 'record' | 'check', r: string, sign: 1 | -1, f: Flavour): string {
  return `insert into dpcount (kind, level, orgcode, status, n)
    select * from (
      select '${kind}' as kind, 3 as level, ${r}.orgcode as orgcode, ${r}.status as status, ${sign} as n
      union all select '${kind}', 2, ${countyOf(r)}, ${r}.status, ${sign}
    ) c where c.orgcode is not null
    on conflict (kind, level, orgcode, status) do update set n = ${f.own('dpcount')}n + excluded.n;`;
}

/** Rebuilds the county rows of the counties among `codes` from their stations' rows, after a change of the tree. */
function refill(codes: string): string {
  const summaries = COUNTY_TABLES.map((s) => {
    const twin = STATION_TWIN[s.table];
    const from = `from ${twin.table} t join org o on o.code = t.orgcode where o.level = 3 and o."parentCode" in (${codes})`;
    const sums = FIGURES.map((n) => `sum(t.${n})`).join(', ');
    const into = `insert into ${s.table} (countycode, ${twin.period}, band, ${FIGURES.join(', ')})`;
    return `delete from ${s.table} where countycode in (${codes});
      ${into} select o."parentCode", t.${twin.period}, t.band, ${sums} ${from} group by o."parentCode", t.${twin.period}, t.band;
      ${into} select o."parentCode", t.${twin.period}, ${EVERY_BAND}, ${sums} ${from} group by o."parentCode", t.${twin.period};`;
  });
  return `${summaries.join('\n')}
    delete from dpcount where level = 2 and orgcode in (${codes});
    insert into dpcount (kind, level, orgcode, status, n)
      select t.kind, 2, o."parentCode", t.status, sum(t.n) from dpcount t join org o on o.code = t.orgcode
      where t.level = 3 and o.level = 3 and o."parentCode" in (${codes}) group by t.kind, o."parentCode", t.status;`;
}

const treeChanged = (f: Flavour) => ['code', '"parentCode"', 'level'].map((c) => f.differs(`old.${c}`, `new.${c}`)).join(' or ');

function sqliteTriggers(): string[] {
  const f = SQLITE;
  const moved = `old.code, new.code, old."parentCode", new."parentCode"`;
  return [
    ...['record_insert', 'record_update', 'record_delete', 'check_insert', 'check_update', 'check_delete'].map((t) => `drop trigger dpstat_${t}`),
    `create trigger dpstat_record_insert after insert on dprecord begin ${each((s) => addTo(s, 'new', 1, f))} ${countTo('record', 'new', 1, f)} end`,
    `create trigger dpstat_record_update after update of orgcode, villageid, holdingtime, pnum, tnum, status on dprecord when ${figuresChange(f)}
      begin ${each((s) => addTo(s, 'old', -1, f))} ${each((s) => addTo(s, 'new', 1, f))} end`,
    `create trigger dpcount_record_update after update of orgcode, status on dprecord
      when ${f.differs('old.orgcode', 'new.orgcode')} or ${f.differs('old.status', 'new.status')}
      begin ${countTo('record', 'old', -1, f)} ${countTo('record', 'new', 1, f)} end`,
    // Before the delete its checks are still there; their own cascade delete then finds no record.
    `create trigger dpstat_record_delete before delete on dprecord begin ${each((s) => addTo(s, 'old', -1, f))} ${countTo('record', 'old', -1, f)} end`,
    `create trigger dpstat_check_insert after insert on dprecordcheck when ${checkedSql('new')} begin ${each((s) => checkTo(s, 'new.recordno', 1, f))} end`,
    `create trigger dpstat_check_update after update of status, recordno on dprecordcheck
      when ${f.differs('old.status', 'new.status')} or ${f.differs('old.recordno', 'new.recordno')}
      begin
        ${each((s) => checkTo(s, 'old.recordno', -1, f, checkedSql('old')))}
        ${each((s) => checkTo(s, 'new.recordno', 1, f, checkedSql('new')))}
      end`,
    `create trigger dpstat_check_delete after delete on dprecordcheck when ${checkedSql('old')} begin ${each((s) => checkTo(s, 'old.recordno', -1, f))} end`,
    `create trigger dpcount_check_insert after insert on dprecordcheck begin ${countTo('check', 'new', 1, f)} end`,
    `create trigger dpcount_check_update after update of orgcode, status on dprecordcheck
      when ${f.differs('old.orgcode', 'new.orgcode')} or ${f.differs('old.status', 'new.status')}
      begin ${countTo('check', 'old', -1, f)} ${countTo('check', 'new', 1, f)} end`,
    `create trigger dpcount_check_delete after delete on dprecordcheck begin ${countTo('check', 'old', -1, f)} end`,
    `create trigger dproll_org_update after update of code, "parentCode", level on org when ${treeChanged(f)} begin ${refill(moved)} end`,
    `create trigger dproll_org_delete after delete on org begin ${refill(`old.code, old."parentCode"`)} end`,
  ];
}

function postgresTriggers(): string[] {
  const f = POSTGRES;
  return [
    // The triggers stay; their functions take the county summaries and leave alone a save that changes no figure.
    `create or replace function dpstat_record() returns trigger language plpgsql as $$
      begin
        if tg_op = 'UPDATE' then
          if not (${figuresChange(f)}) then return old; end if;
        end if;
        if tg_op in ('UPDATE', 'DELETE') then ${each((s) => addTo(s, 'old', -1, f))} end if;
        if tg_op in ('INSERT', 'UPDATE') then ${each((s) => addTo(s, 'new', 1, f))} end if;
        -- Runs before a delete too, which a null would call off.
        return old;
      end $$`,
    `create or replace function dpstat_check() returns trigger language plpgsql as $$
      begin
        if tg_op = 'UPDATE' then
          if not (${f.differs('old.status', 'new.status')} or ${f.differs('old.recordno', 'new.recordno')}) then return null; end if;
        end if;
        if tg_op in ('UPDATE', 'DELETE') then
          if ${checkedSql('old')} then ${each((s) => checkTo(s, 'old.recordno', -1, f))} end if;
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          if ${checkedSql('new')} then ${each((s) => checkTo(s, 'new.recordno', 1, f))} end if;
        end if;
        return null;
      end $$`,
    ...(['record', 'check'] as const).flatMap((kind) => {
      const table = kind === 'record' ? 'dprecord' : 'dprecordcheck';
      return [
        `create function dpcount_${kind}() returns trigger language plpgsql as $$
          begin
            if tg_op = 'UPDATE' then
              if not (${f.differs('old.orgcode', 'new.orgcode')} or ${f.differs('old.status', 'new.status')}) then return null; end if;
            end if;
            if tg_op in ('UPDATE', 'DELETE') then ${countTo(kind, 'old', -1, f)} end if;
            if tg_op in ('INSERT', 'UPDATE') then ${countTo(kind, 'new', 1, f)} end if;
            return null;
          end $$`,
        `create trigger dpcount_${kind} after insert or delete or update of orgcode, status on ${table} for each row execute function dpcount_${kind}()`,
      ];
    }),
    `create function dproll_org() returns trigger language plpgsql as $$
      begin
        if tg_op = 'UPDATE' then
          if not (${treeChanged(f)}) then return null; end if;
          ${refill(`old.code, new.code, old."parentCode", new."parentCode"`)}
        else
          ${refill(`old.code, old."parentCode"`)}
        end if;
        return null;
      end $$`,
    `create trigger dproll_org after delete or update of code, "parentCode", level on org for each row execute function dproll_org()`,
  ];
}

/** Fills the status counts from the records and checks there are. */
const fillCounts = (kind: 'record' | 'check', table: string) => [
  `insert into dpcount (kind, level, orgcode, status, n) select '${kind}', 3, orgcode, status, count(*) from ${table} group by orgcode, status`,
  `insert into dpcount (kind, level, orgcode, status, n)
    select '${kind}', 2, o."parentCode", r.status, count(*) from ${table} r join org o on o.code = r.orgcode
    where o.level = 3 and o."parentCode" is not null group by o."parentCode", r.status`,
];

export const rollups: Migration = {
  async up(db: Kysely<unknown>) {
    const pg = isPostgres(db);
    const text = pg ? sql`text collate "C"` : 'text';
    for (const s of COUNTY_TABLES) {
      let t: CreateTableBuilder<string, string> = db.schema.createTable(s.table);
      for (const [name, type] of s.keys) t = t.addColumn(name, type === 'text' ? text : type, (c) => c.notNull());
      for (const n of FIGURES) t = t.addColumn(n, 'integer', (c) => c.notNull());
      t = t.addPrimaryKeyConstraint(`${s.table}_key`, s.keys.map((k) => k[0]));
      await (pg ? t : t.modifyEnd(sql`without rowid`)).execute();
    }
    for (const s of COUNTY_SUMMARIES) await sql.raw(fill(s, pg ? POSTGRES : SQLITE)).execute(db);
    let counts = db.schema
      .createTable('dpcount')
      .addColumn('kind', text, (c) => c.notNull())
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('orgcode', text, (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('dpcount_key', ['kind', 'level', 'orgcode', 'status']);
    if (!pg) counts = counts.modifyEnd(sql`without rowid`);
    await counts.execute();
    for (const s of [...fillCounts('record', 'dprecord'), ...fillCounts('check', 'dprecordcheck')]) await sql.raw(s).execute(db);
    for (const s of pg ? postgresTriggers() : sqliteTriggers()) await sql.raw(s).execute(db);
  },
};

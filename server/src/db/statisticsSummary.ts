import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Dinner figures per station, village, holding day and guest band, kept by triggers, so that a
 * statistics answer sums a few thousand rows instead of scanning every dinner record.
 * `villagekey` is the village id as text, '' for a hand-typed village; `band` is 1 (≤ 200 guests),
 * 2 (201–500), 3 (> 500) or 0 when the number of guests is not given.
 */
const band = (r: string) => `case when ${r}.pnum is null then 0 when ${r}.pnum <= 200 then 1 when ${r}.pnum <= 500 then 2 else 3 end`;
const keyOf = (r: string) => `${r}.orgcode, coalesce(cast(${r}.villageid as text), ''), substr(${r}.holdingtime, 1, 10), ${band(r)}`;
const checksOf = (r: string) => `(select count(*) from dprecordcheck c where c.recordno = ${r}.recordno and c.status = 2)`;

/** Adds `sign` times a record's figures (its completed check counted by `checks`) to its summary row. */
function add(r: string, sign: 1 | -1, checks = checksOf(r)): string {
  return `insert into dpstat (orgcode, villagekey, day, band, recount, tnum, pnum, examcount, checkcount)
    values (${keyOf(r)}, ${sign}, ${sign} * coalesce(${r}.tnum, 0), ${sign} * coalesce(${r}.pnum, 0),
      ${sign} * (${r}.status in (4, 5)), ${sign} * ${checks})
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
  async up(db: Kysely<any>) {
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
      `create trigger dpstat_check_insert after insert on dprecordcheck when new.status = 2 begin ${check('new.recordno', 1)} end`,
      `create trigger dpstat_check_update after update of status, recordno on dprecordcheck
        begin
          ${check('old.recordno', -1, 'old.status = 2')}
          ${check('new.recordno', 1, 'new.status = 2')}
        end`,
      `create trigger dpstat_check_delete after delete on dprecordcheck when old.status = 2 begin ${check('old.recordno', -1)} end`,
      // Records that exist before this migration.
      `insert into dpstat (orgcode, villagekey, day, band, recount, tnum, pnum, examcount, checkcount)
        select ${keyOf('r')}, count(*), coalesce(sum(r.tnum), 0), coalesce(sum(r.pnum), 0),
          sum(r.status in (4, 5)), sum(${checksOf('r')})
        from dprecord r group by 1, 2, 3, 4`,
      `create index chefinfo_org_created on chefinfo (orgcode, createdAt)`,
    ];
    for (const s of statements) await sql.raw(s).execute(db);
  },
};

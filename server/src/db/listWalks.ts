import { sql, type Kysely, type Migration } from 'kysely';
import { columnTypes } from './columns';
import { isPostgres } from './dialect';
import { gramPieces, REACH_COLUMNS, reachSet } from './listOrder';
import { postgresListWalks } from './postgresLists';

/**
 * Every list walks an index in its own order and stops when the page is full. A supervisor's village
 * and coordinator lists walk the index of their level's code (kept by triggers, as for the records)
 * instead of matching every row against the codes of the whole subtree and sorting what matched; the
 * chef list walks chefs by creation time; a record list of every status walks one index by change
 * time instead of one per status.
 */
/** The name pieces of record `r` (`new` or `old` in a trigger), as rows of one column `g`. */
const piecesOf = (r: string) => gramPieces(`${r}.chefname`).map((p) => `select ${p}`).join(' union all ');

export const listWalks: Migration = {
  async up(db: Kysely<unknown>) {
    const { text } = columnTypes(db);
    for (const table of ['village', 'users']) {
      for (const col of REACH_COLUMNS) await db.schema.alterTable(table).addColumn(col, text).execute();
    }
    const pg = isPostgres(db);
    const statements = pg ? postgresListWalks() : [
      `update village set ${reachSet('village.orgcode')}`,
      `update users set ${reachSet('users.orgcode')}`,
      ...['village', 'users'].flatMap((t) => [
        `create trigger ${t}_reach_insert after insert on ${t} begin update ${t} set ${reachSet('new.orgcode')} where id = new.id; end`,
        `create trigger ${t}_reach_org after update of orgcode on ${t} begin update ${t} set ${reachSet('new.orgcode')} where id = new.id; end`,
      ]),
      // The tree seldom changes; when it does, the villages and accounts below it follow.
      ...['village', 'users'].flatMap((t) => [
        `create trigger org_reach_move_${t} after update of code, parentCode, level on org begin
          update ${t} set ${reachSet(`${t}.orgcode`)}
          where orgcode in (old.code, new.code) or provincecode = old.code or citycode = old.code or countycode = old.code; end`,
        `create trigger org_reach_insert_${t} after insert on org begin update ${t} set ${reachSet(`${t}.orgcode`)} where orgcode = new.code; end`,
      ]),
    ];
    // Name pieces carry their record's change time: a search walks a piece's records newest first and
    // stops at a full page. Pieces go by their own key, never by a walk of the whole piece table.
    if (!pg) statements.push(
      `alter table dpchefname add column updatedAt text not null default ''`,
      `update dpchefname set updatedAt = (select r.updatedAt from dprecord r where r.id = dpchefname.id)`,
      `create index dpchefname_recent on dpchefname (gram, updatedAt)`,
      ...['dprecord_name_insert', 'dprecord_name_update', 'dprecord_name_delete'].map((t) => `drop trigger ${t}`),
      `create trigger dprecord_name_insert after insert on dprecord begin
        insert or ignore into dpchefname (gram, id, updatedAt) select g, new.id, new.updatedAt from (${piecesOf('new')}); end`,
      `create trigger dprecord_name_update after update of chefname, updatedAt on dprecord begin
        delete from dpchefname where gram in (select g from (${piecesOf('old')})) and id = old.id;
        insert or ignore into dpchefname (gram, id, updatedAt) select g, new.id, new.updatedAt from (${piecesOf('new')}); end`,
      `create trigger dprecord_name_delete after delete on dprecord begin
        delete from dpchefname where gram in (select g from (${piecesOf('old')})) and id = old.id; end`,
    );
    for (const s of statements) await sql.raw(s).execute(db);
    for (const col of REACH_COLUMNS) {
      await db.schema.createIndex(`village_list_${col}`).on('village').columns([col, 'orgcode', 'id']).execute();
      await db.schema.createIndex(`users_list_${col}`).on('users').columns([col, 'roleId', 'id']).execute();
    }
    await db.schema.createIndex('chefinfo_created').on('chefinfo').columns(['createdAt', 'id']).execute();
    // A record list of every status walks one of these instead of one index range per status.
    for (const col of [...REACH_COLUMNS, 'orgcode', 'villageid', 'createdBy']) {
      await db.schema.createIndex(`dprecord_every_${col}`).on('dprecord').columns([col, 'updatedAt', 'id', 'status']).execute();
    }
  },
};

import { sql, type Kysely, type Migration } from 'kysely';
import { columnTypes } from './columns';
import { isPostgres } from './dialect';
import { postgresListReach } from './postgresLists';

/**
 * Lists show the newest change first, ten at a time. With these indexes a page reads its rows in that
 * order and stops when it is full, instead of sorting every record the caller may see: the whole
 * table for a provincial supervisor, a village's records for its coordinator.
 */
export const listOrder: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('dprecord_updated').on('dprecord').columns(['updatedAt', 'id']).execute();
    await db.schema.createIndex('dprecord_org_updated').on('dprecord').columns(['orgcode', 'updatedAt', 'id']).execute();
    await db.schema.createIndex('dprecord_village_updated').on('dprecord').columns(['villageid', 'updatedAt', 'id']).execute();
  },
};

/** The record's organisation chain: each level's code, found by walking `org` up from `code`. */
function chain(code: string): string[] {
  const up = (c: string) => `(select parentCode from org where code = ${c})`;
  const c1 = up(code);
  const c2 = up(c1);
  return [code, c1, c2, up(c2)];
}

/** Levels above a station whose supervisor reaches a whole subtree; a station's reach is its own `orgcode`. */
export const REACH_COLUMNS = ['provincecode', 'citycode', 'countycode'] as const;

/** `provincecode = ..., citycode = ..., countycode = ...` for a row whose organisation is `code`. */
export const reachSet = (code: string) =>
  REACH_COLUMNS.map((col, level) => `${col} = (select code from org where level = ${level} and code in (${chain(code).join(', ')}))`).join(', ');

/**
 * The fields of a list row that live only in the record's form, copied as JSON with their types, so
 * that a list page reads a few bytes instead of parsing every record's whole `data`.
 */
const CARD_FIELDS = ['victimphone', 'dinneraddr', 'tnum', 'pnum', 'halal'];
const cardOf = (data: string) =>
  `case when json_valid(${data}) then json_object(${CARD_FIELDS.map((f) => `'${f}', ${data} -> '$.${f}'`).join(', ')}) else '{}' end`;

/** Name grams cover this many leading characters; a longer name is a candidate for every search. */
export const GRAM_SPAN = 12;
export const LONG_NAME_GRAM = '\u0001';

/**
 * Every one-, two- and three-character piece of a chef name, lower-cased as LIKE compares: a search for a
 * text finds its candidates through one piece of it instead of reading every record's name.
 */
export function gramPieces(name: string): string[] {
  const parts = [];
  for (let k = 1; k <= GRAM_SPAN; k++) parts.push(`lower(substr(${name}, ${k}, 1)) as g where length(${name}) >= ${k}`);
  for (let k = 1; k < GRAM_SPAN; k++) parts.push(`lower(substr(${name}, ${k}, 2)) as g where length(${name}) >= ${k + 1}`);
  for (let k = 1; k < GRAM_SPAN - 1; k++) parts.push(`lower(substr(${name}, ${k}, 3)) as g where length(${name}) >= ${k + 2}`);
  parts.push(`char(1) as g where length(${name}) > ${GRAM_SPAN}`);
  return parts;
}

function gramsOf(r: string): string {
  const pieces = gramPieces(`${r}.chefname`).map((p) => `select ${p}`);
  return `insert or ignore into dpchefname (gram, id) select g, ${r}.id from (${pieces.join(' union all ')});`;
}

/** Columns (by level) and list indexes in the same order of each list: status tab, then newest change first. */
export const listReach: Migration = {
  async up(db: Kysely<unknown>) {
    const { text } = columnTypes(db);
    for (const col of [...REACH_COLUMNS, 'card']) await db.schema.alterTable('dprecord').addColumn(col, text).execute();
    // The inspection list orders checks by their record's holding day: a copy beside the check keeps it in one index.
    for (const col of [...REACH_COLUMNS, 'holdingtime']) await db.schema.alterTable('dprecordcheck').addColumn(col, text).execute();
    const statements = isPostgres(db) ? postgresListReach() : [
      `update dprecord set ${reachSet('dprecord.orgcode')}, card = ${cardOf('dprecord.data')}`,
      `create trigger dprecord_list_insert after insert on dprecord begin
        update dprecord set ${reachSet('new.orgcode')}, card = ${cardOf('new.data')} where id = new.id; end`,
      `create trigger dprecord_list_org after update of orgcode on dprecord begin
        update dprecord set ${reachSet('new.orgcode')} where id = new.id; end`,
      `create trigger dprecord_list_card after update of data on dprecord begin
        update dprecord set card = ${cardOf('new.data')} where id = new.id; end`,
      `create table dpchefname (gram text not null, id integer not null, primary key (gram, id)) without rowid`,
      ...gramPieces('chefname').map((p) => `insert or ignore into dpchefname (gram, id) select ${p.replace(' where ', ', id from dprecord where ')}`),
      `create trigger dprecord_name_insert after insert on dprecord begin ${gramsOf('new')} end`,
      `create trigger dprecord_name_update after update of chefname on dprecord begin
        delete from dpchefname where id = old.id; ${gramsOf('new')} end`,
      `create trigger dprecord_name_delete after delete on dprecord begin delete from dpchefname where id = old.id; end`,
      `update dprecordcheck set ${reachSet('dprecordcheck.orgcode')},
        holdingtime = (select r.holdingtime from dprecord r where r.recordno = dprecordcheck.recordno)`,
      `create trigger dprecordcheck_list_insert after insert on dprecordcheck begin
        update dprecordcheck set ${reachSet('new.orgcode')}, holdingtime = (select r.holdingtime from dprecord r where r.recordno = new.recordno)
        where id = new.id; end`,
      `create trigger dprecordcheck_list_update after update of orgcode, recordno on dprecordcheck begin
        update dprecordcheck set ${reachSet('new.orgcode')}, holdingtime = (select r.holdingtime from dprecord r where r.recordno = new.recordno)
        where id = new.id; end`,
      `create trigger dprecord_list_holding after update of holdingtime on dprecord begin
        update dprecordcheck set holdingtime = new.holdingtime where recordno = new.recordno; end`,
      `create table orgversion (n integer not null)`,
      `insert into orgversion (n) values (0)`,
      ...['insert', 'update', 'delete'].map((op) => `create trigger org_version_${op} after ${op} on org begin update orgversion set n = n + 1; end`),
      // The tree seldom changes; when it does, the records below the moved organisation follow it.
      `create trigger org_list_move after update of code, parentCode, level on org begin
        update dprecord set ${reachSet('dprecord.orgcode')}
        where orgcode in (old.code, new.code) or provincecode = old.code or citycode = old.code or countycode = old.code;
        update dprecordcheck set ${reachSet('dprecordcheck.orgcode')}
        where orgcode in (old.code, new.code) or provincecode = old.code or citycode = old.code or countycode = old.code; end`,
      `create trigger org_list_insert after insert on org begin
        update dprecord set ${reachSet('dprecord.orgcode')} where orgcode = new.code;
        update dprecordcheck set ${reachSet('dprecordcheck.orgcode')} where orgcode = new.code; end`,
    ];
    for (const s of statements) await sql.raw(s).execute(db);

    for (const name of ['dprecord_updated', 'dprecord_org_updated', 'dprecord_village_updated', 'dprecord_creator']) await db.schema.dropIndex(name).execute();
    for (const col of [...REACH_COLUMNS, 'orgcode', 'villageid', 'createdBy']) {
      await db.schema.createIndex(`dprecord_list_${col}`).on('dprecord').columns([col, 'status', 'updatedAt', 'id']).execute();
    }
    for (const col of [...REACH_COLUMNS, 'orgcode']) {
      await db.schema.createIndex(`dprecordcheck_list_${col}`).on('dprecordcheck').columns([col, 'status', 'holdingtime', 'id']).execute();
    }
  },
};

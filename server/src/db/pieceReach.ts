import { sql, type Kysely, type Migration } from 'kysely';
import { columnTypes } from './columns';
import { isPostgres } from './dialect';
import { gramPieces } from './listOrder';

/**
 * The reach columns a name piece carries beside its record, each with an index that leads with the
 * piece and then the column: a city's, county's or station's name search walks only the pieces in its
 * own reach, newest first, so that a name common elsewhere in the province costs nothing there.
 * The province reaches every record and keeps walking the piece by change time alone.
 */
export const PIECE_REACH = ['citycode', 'countycode', 'orgcode'] as const;
export type PieceReach = (typeof PIECE_REACH)[number];

const piecesOf = (r: string) => gramPieces(`${r}.chefname`).map((p) => `select ${p}`).join(' union all ');
const columns = `gram, id, updatedAt, ${PIECE_REACH.join(', ')}`;
const reachValues = (r: string) => PIECE_REACH.map((c) => `${r}.${c}`).join(', ');

/** SQLite: pieces written with the record's reach; a change of the reach (set by the list triggers after an insert, or by a move) writes them again. */
const sqliteStatements = () => [
  ...PIECE_REACH.map((c) => `alter table dpchefname add column ${c} text`),
  `update dpchefname set (${PIECE_REACH.join(', ')}) = (select ${reachValues('r')} from dprecord r where r.id = dpchefname.id)`,
  ...['dprecord_name_insert', 'dprecord_name_update'].map((t) => `drop trigger ${t}`),
  `create trigger dprecord_name_insert after insert on dprecord begin
    insert or ignore into dpchefname (${columns}) select g, new.id, new.updatedAt, ${reachValues('new')} from (${piecesOf('new')}); end`,
  `create trigger dprecord_name_update after update of chefname, updatedAt, ${PIECE_REACH.join(', ')} on dprecord begin
    delete from dpchefname where gram in (select g from (${piecesOf('old')})) and id = old.id;
    insert or ignore into dpchefname (${columns}) select g, new.id, new.updatedAt, ${reachValues('new')} from (${piecesOf('new')}); end`,
];

/** PostgreSQL: the record's reach is set before it is written, so the pieces take it from the row. */
const postgresStatements = () => [
  `update dpchefname p set ${PIECE_REACH.map((c) => `${c} = r.${c}`).join(', ')} from dprecord r where r.id = p.id`,
  `create or replace function dprecord_name() returns trigger language plpgsql as $$ begin
    if tg_op in ('UPDATE', 'DELETE') then
      delete from dpchefname where gram in (select g from chef_grams(old.chefname)) and id = old.id;
    end if;
    if tg_op in ('INSERT', 'UPDATE') then
      insert into dpchefname (gram, id, "updatedAt", ${PIECE_REACH.join(', ')})
      select g, new.id, new."updatedAt", ${reachValues('new')} from chef_grams(new.chefname) on conflict do nothing;
    end if;
    return null; end $$`,
  `drop trigger dprecord_name_update on dprecord`,
  `create trigger dprecord_name_update after update of chefname, "updatedAt", ${PIECE_REACH.join(', ')} on dprecord for each row execute function dprecord_name()`,
];

export const pieceReach: Migration = {
  async up(db: Kysely<unknown>) {
    const pg = isPostgres(db);
    if (pg) {
      const { text } = columnTypes(db);
      for (const c of PIECE_REACH) await db.schema.alterTable('dpchefname').addColumn(c, text).execute();
    }
    for (const s of pg ? postgresStatements() : sqliteStatements()) await sql.raw(s).execute(db);
    // SQLite's index of a table without rowid ends with its key (gram, id) already.
    for (const c of PIECE_REACH) {
      await db.schema
        .createIndex(`dpchefname_${c}`)
        .on('dpchefname')
        .columns(pg ? ['gram', c, 'updatedAt', 'id'] : ['gram', c, 'updatedAt'])
        .execute();
    }
  },
};

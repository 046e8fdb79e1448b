import { sql, type Kysely, type Migration } from 'kysely';
import { columnTypes } from './columns';
import { isPostgres } from './dialect';

/**
 * Which records hold each stored image, so that serving one asks an index by its name instead of
 * reading every record's photo fields. Triggers keep it, whatever writes a record (a save, the seed,
 * a restore): a chef record by its `dpuserid`, a dinner record by its `recordno`. A record check
 * shows its dinner record's photos and holds none of its own.
 *
 * Beside it, who made each export file, and until when it is kept.
 */
export const privateFiles: Migration = {
  async up(db: Kysely<unknown>) {
    const { text, millis } = columnTypes(db);
    const statements = isPostgres(db) ? postgresHolders() : sqliteHolders();
    for (const s of statements) await sql.raw(s).execute(db);
    await db.schema
      .createTable('exportfile')
      .addColumn('name', text, (c) => c.primaryKey())
      .addColumn('createdBy', 'integer', (c) => c.notNull())
      .addColumn('expiresAt', millis, (c) => c.notNull())
      // The name it downloads as: the organisation and the range.
      .addColumn('title', text, (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('exportfile_expires').on('exportfile').column('expiresAt').execute();
  },
};

const CHEF_NAMES = (r: string) => `${r}.idcardpic || ',' || ${r}.healthcardpic || ',' || ${r}.promisepic`;

/** A comma-separated text as a JSON array for `json_each`, or none when it does not make one (stored names never hold quotes). */
const sqliteSplit = (list: string) => {
  const array = `'["' || replace(${list}, ',', '","') || '"]'`;
  return `json_each(case when json_valid(${array}) then ${array} else '[]' end)`;
};

/** The menu photos' text of a record's form, '' when there is none. */
const sqliteMenu = (data: string) =>
  `case when json_valid(${data}) then case when json_type(${data}, '$.othermenupic') = 'text' then json_extract(${data}, '$.othermenupic') else '' end else '' end`;
/** The purchase ticket photos of a record's form as a JSON array. */
const sqliteTickets = (data: string) =>
  `case when json_valid(${data}) then case when json_type(${data}, '$.mainmaterial.picList') = 'array' then json_extract(${data}, '$.mainmaterial.picList') else '[]' end else '[]' end`;

const sqliteChefInsert = (r: string, from = '') =>
  `insert or ignore into imageholder (name, entity, holder)
    select j.value, 'chefinfo', cast(${r}.dpuserid as text) from ${from}${sqliteSplit(CHEF_NAMES(r))} j where j.value <> ''`;
const sqliteRecordInsert = (r: string, from = '') =>
  `insert or ignore into imageholder (name, entity, holder)
    select j.value, 'dprecord', ${r}.recordno from ${from}${sqliteSplit(sqliteMenu(`${r}.data`))} j where j.value <> ''
    union select p.value, 'dprecord', ${r}.recordno from ${from}json_each(${sqliteTickets(`${r}.data`)}) p where p.type = 'text' and p.value <> ''`;
const sqliteForget = (entity: string, holder: string) => `delete from imageholder where entity = '${entity}' and holder = ${holder};`;

function sqliteHolders(): string[] {
  const chefKey = 'cast(old.dpuserid as text)';
  return [
    `create table imageholder (name text not null, entity text not null, holder text not null, primary key (name, entity, holder)) without rowid`,
    `create index imageholder_holder on imageholder (entity, holder)`,
    sqliteChefInsert('c', 'chefinfo c, '),
    sqliteRecordInsert('r', 'dprecord r, '),
    `create trigger imageholder_chef_insert after insert on chefinfo begin ${sqliteChefInsert('new')}; end`,
    `create trigger imageholder_chef_update after update of dpuserid, idcardpic, healthcardpic, promisepic on chefinfo begin
      ${sqliteForget('chefinfo', chefKey)} ${sqliteChefInsert('new')}; end`,
    `create trigger imageholder_chef_delete after delete on chefinfo begin ${sqliteForget('chefinfo', chefKey)} end`,
    `create trigger imageholder_record_insert after insert on dprecord begin ${sqliteRecordInsert('new')}; end`,
    `create trigger imageholder_record_update after update of recordno, data on dprecord begin
      ${sqliteForget('dprecord', 'old.recordno')} ${sqliteRecordInsert('new')}; end`,
    `create trigger imageholder_record_delete after delete on dprecord begin ${sqliteForget('dprecord', 'old.recordno')} end`,
  ];
}

/** The names of a comma-separated text. */
const nameList = `create function image_name_list(t text) returns table (name text) language sql immutable as $$
  select distinct s from unnest(string_to_array(coalesce(t, ''), ',')) s where s <> ''
$$`;

/** The photo names of a dinner record's form text: its menu photos and its purchase ticket photos; none when it is not JSON. */
const recordImages = `create function record_image_names(d text) returns table (name text) language plpgsql immutable as $$
  declare j json;
  begin
    begin
      j := d::json;
    exception when others then
      return;
    end;
    if json_typeof(j) <> 'object' then
      return;
    end if;
    if json_typeof(j -> 'othermenupic') = 'string' then
      return query select n.name from image_name_list(j ->> 'othermenupic') n;
    end if;
    if json_typeof(j -> 'mainmaterial') = 'object' and json_typeof(j -> 'mainmaterial' -> 'picList') = 'array' then
      return query select e.v #>> '{}' from json_array_elements(j -> 'mainmaterial' -> 'picList') as e(v) where json_typeof(e.v) = 'string' and e.v #>> '{}' <> '';
    end if;
  end $$`;

const pgChefNames = (r: string) => `image_name_list(${CHEF_NAMES(r)})`;

function postgresHolders(): string[] {
  const keep = (name: string, entity: string, key: (r: string) => string, names: (r: string) => string) =>
    `create function ${name}() returns trigger language plpgsql as $$ begin
      if tg_op in ('UPDATE', 'DELETE') then
        delete from imageholder where entity = '${entity}' and holder = ${key('old')};
      end if;
      if tg_op in ('INSERT', 'UPDATE') then
        insert into imageholder (name, entity, holder) select n.name, '${entity}', ${key('new')} from ${names('new')} n on conflict do nothing;
      end if;
      return null;
    end $$`;
  const chefKey = (r: string) => `${r}.dpuserid::text`;
  const recordKey = (r: string) => `${r}.recordno`;
  const recordNames = (r: string) => `record_image_names(${r}.data)`;
  return [
    `create table imageholder (name text collate "C" not null, entity text collate "C" not null, holder text collate "C" not null, primary key (name, entity, holder))`,
    `create index imageholder_holder on imageholder (entity, holder)`,
    nameList,
    recordImages,
    `insert into imageholder (name, entity, holder) select n.name, 'chefinfo', ${chefKey('c')} from chefinfo c cross join lateral ${pgChefNames('c')} n on conflict do nothing`,
    `insert into imageholder (name, entity, holder) select n.name, 'dprecord', ${recordKey('r')} from dprecord r cross join lateral ${recordNames('r')} n on conflict do nothing`,
    keep('chefinfo_images', 'chefinfo', chefKey, pgChefNames),
    `create trigger chefinfo_images after insert or update of dpuserid, idcardpic, healthcardpic, promisepic or delete on chefinfo for each row execute function chefinfo_images()`,
    keep('dprecord_images', 'dprecord', recordKey, recordNames),
    `create trigger dprecord_images after insert or update of recordno, data or delete on dprecord for each row execute function dprecord_images()`,
  ];
}

import { GRAM_SPAN, REACH_COLUMNS } from './listOrder';

/**
 * The list columns' triggers on PostgreSQL. SQLite's triggers update the row they fire for after
 * the fact; here a row gets its reach codes, card and name pieces before it is written, from
 * functions that compute them as SQLite's statements do.
 */

/** The code at `level` of the chain from `c` up the tree (four levels: station to province). */
const orgReach = `create function org_reach(c text, lvl integer) returns text language sql stable as $$
  select code from org where level = lvl and code in (
    c,
    (select "parentCode" from org where code = c),
    (select "parentCode" from org where code = (select "parentCode" from org where code = c)),
    (select "parentCode" from org where code = (select "parentCode" from org where code = (select "parentCode" from org where code = c))))
$$`;

/** `provincecode = org_reach(code, 0), ...` (`:=` inside a trigger function). */
const reachOf = (code: string, target = '', op = '=') =>
  REACH_COLUMNS.map((col, level) => `${target}${col} ${op} org_reach(${code}, ${level})`).join(op === '=' ? ', ' : '; ');

const CARD_FIELDS = ['victimphone', 'dinneraddr', 'tnum', 'pnum', 'halal'];

/** The card of a record's form text, '{}' when the text is not JSON. */
const recordCard = `create function record_card(d text) returns text language plpgsql immutable as $$
  declare j json;
  begin
    begin
      j := d::json;
    exception when others then
      return '{}';
    end;
    return json_build_object(${CARD_FIELDS.map((f) => `'${f}', j -> '${f}'`).join(', ')})::text;
  end $$`;

/**
 * SQLite's `json_set(d, '$.k', v)` for a top-level key of an object's text, keeping the order of its
 * keys; any other text comes back as it was.
 */
const jsonTextSet = `create function json_text_set(d text, k text, v text) returns text language plpgsql immutable as $$
  declare j json;
  begin
    begin
      j := d::json;
    exception when others then
      return d;
    end;
    if json_typeof(j) <> 'object' then
      return d;
    end if;
    return (select json_object_agg(e.key, e.value order by e.n)::text from (
      select t.key, case when t.key = k then to_json(v) else t.value end as value, t.n from json_each(j) with ordinality as t(key, value, n)
      union all select k, to_json(v), 0 where not exists (select 1 from json_each(j) x where x.key = k)
    ) e);
  end $$`;

/** The name pieces of `n`, as the list search cuts them: one to three characters of the first twelve, lower-cased for ASCII only. */
const chefGrams = () => `create function chef_grams(n text) returns table (g text) language sql immutable as $$
  select lower(substr(n, k, w) collate "C") from generate_series(1, 3) w, generate_series(1, ${GRAM_SPAN}) k
  where k + w - 1 <= least(length(n), ${GRAM_SPAN})
  union select chr(1) where length(n) > ${GRAM_SPAN}
$$`;

/** A trigger function `name` whose body is `body`, returning `result`. */
const fn = (name: string, body: string, result = 'null') =>
  `create or replace function ${name}() returns trigger language plpgsql as $$ begin ${body} return ${result}; end $$`;

const underMoved = (t: string) => `orgcode in (old.code, new.code) or ${t}.provincecode = old.code or ${t}.citycode = old.code or ${t}.countycode = old.code`;

/** Keeps `tables`' reach codes when the tree changes: a moved organisation's rows and those below it, a new one's rows. */
const orgFollowers = (name: string, tables: string[]) =>
  fn(
    name,
    `if tg_op = 'UPDATE' then
      ${tables.map((t) => `update ${t} set ${reachOf(`${t}.orgcode`)} where ${underMoved(t)};`).join('\n')}
    else
      ${tables.map((t) => `update ${t} set ${reachOf(`${t}.orgcode`)} where orgcode = new.code;`).join('\n')}
    end if;`,
  );

const orgTriggers = (name: string) => [
  `create trigger ${name}_move after update of code, "parentCode", level on org for each row execute function ${name}()`,
  `create trigger ${name}_insert after insert on org for each row execute function ${name}()`,
];

/** The name pieces of the record, with its change time (`withTime`) or without. */
const namePieces = (withTime: boolean) =>
  fn(
    'dprecord_name',
    `if tg_op in ('UPDATE', 'DELETE') then
      delete from dpchefname where gram in (select g from chef_grams(old.chefname)) and id = old.id;
    end if;
    if tg_op in ('INSERT', 'UPDATE') then
      insert into dpchefname (gram, id${withTime ? ', "updatedAt"' : ''}) select g, new.id${withTime ? ', new."updatedAt"' : ''}
      from chef_grams(new.chefname) on conflict do nothing;
    end if;`,
  );

const nameTriggers = (updateOf: string) => [
  `create trigger dprecord_name_insert after insert on dprecord for each row execute function dprecord_name()`,
  `create trigger dprecord_name_update after update of ${updateOf} on dprecord for each row execute function dprecord_name()`,
  `create trigger dprecord_name_delete after delete on dprecord for each row execute function dprecord_name()`,
];

/** The reach columns, cards, name pieces and the tree's change counter. */
export function postgresListReach(): string[] {
  return [
    orgReach,
    recordCard,
    jsonTextSet,
    chefGrams(),
    `update dprecord set ${reachOf('dprecord.orgcode')}, card = record_card(data)`,
    fn('dprecord_reach', `${reachOf('new.orgcode', 'new.', ':=')};`, 'new'),
    `create trigger dprecord_list_org before insert or update of orgcode on dprecord for each row execute function dprecord_reach()`,
    fn('dprecord_card', 'new.card := record_card(new.data);', 'new'),
    `create trigger dprecord_list_card before insert or update of data on dprecord for each row execute function dprecord_card()`,
    `create table dpchefname (gram text collate "C" not null, id integer not null, primary key (gram, id))`,
    `insert into dpchefname (gram, id) select g, r.id from dprecord r cross join lateral chef_grams(r.chefname) on conflict do nothing`,
    namePieces(false),
    ...nameTriggers('chefname'),
    `update dprecordcheck set ${reachOf('dprecordcheck.orgcode')},
      holdingtime = (select r.holdingtime from dprecord r where r.recordno = dprecordcheck.recordno)`,
    fn(
      'dprecordcheck_reach',
      `${reachOf('new.orgcode', 'new.', ':=')}; new.holdingtime := (select r.holdingtime from dprecord r where r.recordno = new.recordno);`,
      'new',
    ),
    `create trigger dprecordcheck_list before insert or update of orgcode, recordno on dprecordcheck for each row execute function dprecordcheck_reach()`,
    fn('dprecord_holding', 'update dprecordcheck set holdingtime = new.holdingtime where recordno = new.recordno;'),
    `create trigger dprecord_list_holding after update of holdingtime on dprecord for each row execute function dprecord_holding()`,
    `create table orgversion (n integer not null)`,
    `insert into orgversion (n) values (0)`,
    fn('org_version', 'update orgversion set n = n + 1;'),
    `create trigger org_version after insert or update or delete on org for each row execute function org_version()`,
    // The tree seldom changes; when it does, the records below the moved organisation follow it.
    orgFollowers('org_list', ['dprecord', 'dprecordcheck']),
    ...orgTriggers('org_list'),
  ];
}

/** The villages' and accounts' reach columns, and name pieces that carry their record's change time. */
export function postgresListWalks(): string[] {
  return [
    `update village set ${reachOf('village.orgcode')}`,
    `update users set ${reachOf('users.orgcode')}`,
    fn('row_reach', `${reachOf('new.orgcode', 'new.', ':=')};`, 'new'),
    ...['village', 'users'].map((t) => `create trigger ${t}_reach before insert or update of orgcode on ${t} for each row execute function row_reach()`),
    orgFollowers('org_reach', ['village', 'users']),
    ...orgTriggers('org_reach'),
    `alter table dpchefname add column "updatedAt" text collate "C" not null default ''`,
    `update dpchefname set "updatedAt" = (select r."updatedAt" from dprecord r where r.id = dpchefname.id)`,
    `create index dpchefname_recent on dpchefname (gram, "updatedAt")`,
    ...['insert', 'update', 'delete'].map((op) => `drop trigger dprecord_name_${op} on dprecord`),
    namePieces(true),
    ...nameTriggers('chefname, "updatedAt"'),
  ];
}

import { sql } from 'kysely';
import { isPostgres } from '../db/dialect';
import type { Db, OrgRow } from '../db/types';
import { nowText } from '../services/clock';
import { ORG_LEVEL } from '../services/orgTree';
import type { OrgFileRow } from './orgFile';

/** Villages sit below the stations; in the file they are one more level, in the database their own table. */
export const VILLAGE_LEVEL = 4;

const LEVEL_WORDS: Record<string, number> = {
  province: ORG_LEVEL.province,
  省: ORG_LEVEL.province,
  city: ORG_LEVEL.city,
  市: ORG_LEVEL.city,
  county: ORG_LEVEL.county,
  县: ORG_LEVEL.county,
  station: ORG_LEVEL.station,
  所: ORG_LEVEL.station,
  village: VILLAGE_LEVEL,
  村: VILLAGE_LEVEL,
};

const LEVEL_NAMES = ['省', '市', '县', '所', '村'];

/**
 * Accepts a digit from 0 to 4 or one of the words above, ignoring case and outer spaces: "2" and
 * "县" both mean a county. "市级" has no entry and gives undefined, which the caller reports.
 */
function parseLevel(text: string): number | undefined {
  const t = text.trim().toLowerCase();
  if (/^[0-4]$/.test(t)) return Number(t);
  return LEVEL_WORDS[t];
}

const levelText = (level: number) => `${level}（${LEVEL_NAMES[level]}）`;

/**
 * A row that passed its own field checks: text trimmed, level recognised, and parentCode null only
 * for a province.
 */
export interface CheckedRow {
  line: number;
  code: string;
  name: string;
  parentCode: string | null;
  level: number;
  /** Position in the file, kept as the organisation's order in the pickers. */
  sort: number;
}

/**
 * A null code marks a village that was added in the app and that no import has taken over yet.
 */
export interface ExistingVillage {
  id: number;
  code: string | null;
  name: string;
  orgcode: string;
}

/**
 * Either messages or rows, never both. Callers tell the two apart by the presence of orgs.
 */
export type OrgCheck = { errors: string[] } | { errors: []; orgs: CheckedRow[]; villages: CheckedRow[] };

/**
 * Checks the whole file against itself and against what is stored: field values, duplicate codes,
 * unknown parents, cycles and levels out of order. Every row error is reported, not only the first.
 * Stored organisations keep their parent and level; only names change.
 */
export function checkOrgRows(rows: OrgFileRow[], stored: { orgs: OrgRow[]; villages: ExistingVillage[] }): OrgCheck {
  const errors: string[] = [];
  // Collects instead of throwing, so that checking goes on to the next row.
  const fail = (row: { line: number }, text: string) => errors.push(`第 ${row.line} 行：${text}`);
  const storedOrgs = new Map(stored.orgs.map((o) => [o.code, o]));
  const storedVillages = new Map(stored.villages.filter((v) => v.code).map((v) => [v.code!, v]));

  const checked: CheckedRow[] = [];
  const firstLine = new Map<string, number>();
  rows.forEach((row, sort) => {
    const code = row.code.trim();
    const name = row.name.trim();
    const parentCode = row.parentCode.trim() || null;
    const level = parseLevel(row.level);
    let ok = true;
    if (!/^\d{1,20}$/.test(code)) {
      fail(row, code ? `编码“${code}”只能由数字组成（最多 20 位）` : '编码为空');
      ok = false;
    } else if (firstLine.has(code)) {
      fail(row, `编码 ${code} 与第 ${firstLine.get(code)} 行重复`);
      // Leaves at once, so the first row keeps the code and inFile below can hold one row per
      // code.
      return;
    } else {
      // Recorded even if the name or level fails next, so a later duplicate can still point to
      // this line.
      firstLine.set(code, row.line);
    }
    if (!name) {
      fail(row, '名称为空');
      ok = false;
    } else if (name.length > 50) {
      fail(row, '名称超过 50 个字');
      ok = false;
    }
    if (level === undefined) {
      fail(row, `级别“${row.level}”无法识别，应为 0 省、1 市、2 县、3 所、4 村`);
      ok = false;
    } else if (level === ORG_LEVEL.province && parentCode) {
      fail(row, '省级（级别 0）不能有上级编码');
      ok = false;
    } else if (level !== ORG_LEVEL.province && !parentCode) {
      fail(row, '缺少上级编码');
      ok = false;
    }
    if (parentCode && parentCode === code) {
      fail(row, '上级编码不能是自己');
      ok = false;
    }
    if (ok) checked.push({ line: row.line, code, name, parentCode, level: level!, sort });
  });

  const inFile = new Map(checked.map((r) => [r.code, r]));
  // Codes whose rows are already reported, so that a broken row does not also break every row below it.
  const broken = new Set(rows.map((r) => r.code.trim()).filter((c) => !inFile.has(c)));

  // Compares with what is stored under the same code. An organisation cannot become a village or
  // the reverse, and neither may move to another parent; the chain gives a row at most one of
  // these messages.
  for (const row of checked) {
    const orgBefore = storedOrgs.get(row.code);
    const villageBefore = storedVillages.get(row.code);
    if (row.level === VILLAGE_LEVEL ? orgBefore : villageBefore) {
      fail(row, `编码 ${row.code} 已作为${orgBefore ? '机构' : '村'}存在，不能改为${row.level === VILLAGE_LEVEL ? '村' : '机构'}`);
    } else if (orgBefore && (orgBefore.level !== row.level || orgBefore.parentCode !== row.parentCode)) {
      fail(row, `${row.code} 已存在（上级 ${orgBefore.parentCode ?? '无'}，级别 ${levelText(orgBefore.level)}），导入只能改名称，不能改上级或级别`);
    } else if (villageBefore && villageBefore.orgcode !== row.parentCode) {
      fail(row, `村 ${row.code} 已属于 ${villageBefore.orgcode}，导入不能把它移到 ${row.parentCode}`);
    }
  }

  const levelOf = (code: string): number | undefined => inFile.get(code)?.level ?? storedOrgs.get(code)?.level;
  // Asks has() first because null is a real answer here: a province in the file has no parent, and
  // ?? would wrongly go on to the stored row.
  const parentOf = (code: string): string | null | undefined => (inFile.has(code) ? inFile.get(code)!.parentCode : storedOrgs.get(code)?.parentCode);

  const inCycle = new Set<string>();
  for (const row of checked) {
    if (!row.parentCode || inCycle.has(row.code)) continue;
    if (!inFile.has(row.parentCode) && !storedOrgs.has(row.parentCode)) {
      if (!broken.has(row.parentCode)) fail(row, `上级编码 ${row.parentCode} 在文件和已有机构中都不存在`);
      continue;
    }
    // Follow the parents; coming back to this row is a cycle.
    const path = [row.code];
    // With 620101 below 620102 and the reverse, the walk from 620101 adds 620102, meets 620101
    // again and reports 620101 → 620102 → 620101. Both codes are marked, so the second row is not
    // reported again.
    for (let p: string | null | undefined = row.parentCode; p; p = parentOf(p)) {
      if (p === row.code) {
        path.forEach((c) => inCycle.add(c));
        fail(row, `上级关系成环：${[...path, row.code].join(' → ')}`);
        break;
      }
      // A walk that runs into a loop further up would never come back to this row, so a repeated
      // code ends it. A proper chain has at most five codes, well below the limit.
      if (path.includes(p) || path.length > 10) break;
      path.push(p);
    }
  }

  let roots = stored.orgs.filter((o) => o.level === ORG_LEVEL.province).map((o) => o.code);
  for (const row of checked) {
    if (inCycle.has(row.code)) continue;
    if (row.level === ORG_LEVEL.province) {
      // The first province seen becomes the root when none is stored, so with 620000 and then
      // 630000 the second row is refused. The stored province may appear again under its own code.
      if (roots.some((c) => c !== row.code)) fail(row, `只能有一个省级机构，已有 ${roots.filter((c) => c !== row.code).join('、')}`);
      else roots = [row.code];
      continue;
    }
    const parentLevel = row.parentCode ? levelOf(row.parentCode) : undefined;
    // The parent must be exactly one level up: a county (2) below the province (0) fails because
    // it needs a city (1). An unknown parent gives undefined and is passed over, having been dealt
    // with above.
    if (parentLevel !== undefined && parentLevel !== row.level - 1) {
      fail(row, `级别为 ${levelText(row.level)}，上级 ${row.parentCode} 的级别为 ${levelText(parentLevel)}，上级应比本级高一级`);
    }
  }

  const villages = checked.filter((r) => r.level === VILLAGE_LEVEL);
  const seenNames = new Map<string, number>();
  for (const row of villages) {
    const key = `${row.parentCode}\t${row.name}`;
    // Only villages with a code count as taken. One without a code is left out because the import
    // will take it over under this name.
    const taken = stored.villages.find((v) => v.orgcode === row.parentCode && v.name === row.name && v.code !== null && v.code !== row.code);
    if (seenNames.has(key)) fail(row, `同一个所下已有同名的村“${row.name}”（第 ${seenNames.get(key)} 行）`);
    else if (taken) fail(row, `所 ${row.parentCode} 下已有同名的村“${row.name}”（编码 ${taken.code}）`);
    seenNames.set(key, row.line);
  }

  if (errors.length > 0) return { errors };
  return { errors: [], orgs: checked.filter((r) => r.level !== VILLAGE_LEVEL), villages };
}

/**
 * Each imported row adds to exactly one of these counts, so together they equal the number of rows
 * in the file.
 */
export interface ImportSummary {
  orgsAdded: number;
  orgsRenamed: number;
  villagesAdded: number;
  villagesRenamed: number;
  /** Villages added in the app that an imported row took over by name. */
  villagesTakenOver: number;
  unchanged: number;
}

/** A record's form text with one field set, when the text is JSON. */
const withField = (trx: Db, field: 'orgname' | 'villagename', value: string) =>
  isPostgres(trx)
    ? sql<string>`json_text_set(data, ${field}, ${value})`
    : sql<string>`case when json_valid(data) then json_set(data, ${`$.${field}`}, ${value}) else data end`;

/** Organisation and village names are copied into accounts, records and villages; a new name goes there too. */
async function renameOrg(trx: Db, code: string, name: string): Promise<void> {
  await trx.updateTable('org').set({ name }).where('code', '=', code).execute();
  await trx.updateTable('users').set({ orgname: name }).where('orgcode', '=', code).execute();
  await trx.updateTable('village').set({ orgname: name }).where('orgcode', '=', code).execute();
  await trx.updateTable('chefinfo').set({ orgname: name }).where('orgcode', '=', code).execute();
  await trx
    .updateTable('dprecord')
    .set({ orgname: name, data: withField(trx, 'orgname', name) })
    .where('orgcode', '=', code)
    .execute();
}

async function renameVillage(trx: Db, id: number, name: string): Promise<void> {
  await trx.updateTable('village').set({ name, updatedAt: nowText() }).where('id', '=', id).execute();
  await trx.updateTable('users').set({ villagename: name }).where('villageid', '=', id).execute();
  await trx.updateTable('chefinfo').set({ villagename: name }).where('villageid', '=', id).execute();
  await trx
    .updateTable('dprecord')
    .set({ villagename: name, data: withField(trx, 'villagename', name) })
    .where('villageid', '=', id)
    .execute();
}

/** Checks the file's rows and writes them in one transaction; with row errors nothing is written and they are returned. */
export async function importOrgRows(db: Db, rows: OrgFileRow[]): Promise<{ errors: string[] } | { errors: []; summary: ImportSummary }> {
  return db.transaction().execute(async (trx) => {
    // Read inside the transaction, so the check and the writes see the same tree.
    const orgs = await trx.selectFrom('org').selectAll().execute();
    const villages = await trx.selectFrom('village').select(['id', 'code', 'name', 'orgcode']).execute();
    const check = checkOrgRows(rows, { orgs, villages });
    // Returned before the first write, so the transaction commits with nothing changed. An error
    // thrown later rolls back whatever was written.
    if (!('orgs' in check)) return { errors: check.errors };

    const summary: ImportSummary = { orgsAdded: 0, orgsRenamed: 0, villagesAdded: 0, villagesRenamed: 0, villagesTakenOver: 0, unchanged: 0 };
    const stored = new Map(orgs.map((o) => [o.code, o]));
    // Parents before their children, for the parent reference.
    for (const row of [...check.orgs].sort((a, b) => a.level - b.level)) {
      const before = stored.get(row.code);
      if (!before) {
        await trx.insertInto('org').values({ code: row.code, name: row.name, parentCode: row.parentCode, level: row.level, sort: row.sort }).execute();
        summary.orgsAdded++;
      } else if (before.name !== row.name) {
        await renameOrg(trx, row.code, row.name);
        summary.orgsRenamed++;
      } else {
        summary.unchanged++;
      }
    }

    // Read again after the loop above, so that villages also find stations this import has just
    // added or renamed.
    const stationNames = new Map((await trx.selectFrom('org').select(['code', 'name']).execute()).map((o) => [o.code, o.name]));
    const byCode = new Map(villages.filter((v) => v.code).map((v) => [v.code!, v]));
    const now = nowText();
    for (const row of check.villages) {
      const station = row.parentCode!;
      const before = byCode.get(row.code);
      if (before) {
        if (before.name !== row.name) {
          await renameVillage(trx, before.id, row.name);
          summary.villagesRenamed++;
        } else {
          summary.unchanged++;
        }
        continue;
      }
      // A village added in the app under the same name becomes this one instead of a twin.
      const typed = villages.find((v) => v.code === null && v.orgcode === station && v.name === row.name);
      if (typed) {
        // Only the code is filled in. The id stays, so whatever already points to the village
        // keeps its link.
        await trx.updateTable('village').set({ code: row.code }).where('id', '=', typed.id).execute();
        // Marks the loaded copy as well, so that no later row in this loop can claim the same
        // village.
        typed.code = row.code;
        summary.villagesTakenOver++;
      } else {
        await trx.insertInto('village').values({ code: row.code, name: row.name, orgcode: station, orgname: stationNames.get(station) ?? '', createdAt: now, updatedAt: now }).execute();
        summary.villagesAdded++;
      }
    }
    return { errors: [], summary };
  });
}

import type { Db, OrgRow } from '../db/types';
import { allOrgs, orgTableVersion } from '../repositories/organisations';
import { fail } from './errors';

export const ORG_LEVEL = { province: 0, city: 1, county: 2, station: 3 } as const;

export interface TreeNode {
  label: string;
  value: string;
  children: TreeNode[];
}

const loaded = new WeakMap<Db, { version: number; orgs: OrgRow[] }>();

/**
 * The organisation table, kept in memory between requests, because every list and statistics answer
 * needs the caller's reach. Triggers raise a counter whenever the table changes, and the table is
 * read again when the counter has moved. `seen` is the counter when the caller has read it already
 * (with the session).
 */
export async function loadOrgs(db: Db, seen?: number | null): Promise<OrgRow[]> {
  const version = seen ?? (await orgTableVersion(db));
  const hit = loaded.get(db);
  if (hit && hit.version === version) return hit.orgs;
  const orgs = await allOrgs(db);
  loaded.set(db, { version, orgs });
  return orgs;
}

const childIndex = new WeakMap<OrgRow[], Map<string | null, OrgRow[]>>();

/** The children of `code`, in the table's order; an index per loaded table keeps this from scanning it. */
export function childrenOf(orgs: OrgRow[], code: string | null): OrgRow[] {
  let index = childIndex.get(orgs);
  if (!index) {
    index = new Map();
    for (const o of orgs) {
      const list = index.get(o.parentCode) ?? [];
      list.push(o);
      index.set(o.parentCode, list);
    }
    childIndex.set(orgs, index);
  }
  return [...(index.get(code) ?? [])];
}

/** Codes of the organisation and every organisation below it; empty when the code is unknown. */
export function subtreeCodes(orgs: OrgRow[], rootCode: string): string[] {
  if (!orgs.some((o) => o.code === rootCode)) return [];
  const out = [rootCode];
  for (let i = 0; i < out.length; i++) {
    for (const child of childrenOf(orgs, out[i])) out.push(child.code);
  }
  return out;
}

/** The caller's reach: the codes of `orgcode`'s subtree, for `where('orgcode', 'in', ...)`. */
export async function orgCodesUnder(db: Db, orgcode: string): Promise<string[]> {
  return subtreeCodes(await loadOrgs(db), orgcode);
}

/** An index of organisations by code for each loaded table, so that a reach check does not scan the table. */
const codeIndex = new WeakMap<OrgRow[], Map<string, OrgRow>>();

/** True when `orgcode` is `rootCode` or lies below it. Ask `orgInReach` (services/reach.ts) whether a user reaches it. */
export async function isWithin(db: Db, orgcode: string, rootCode: string): Promise<boolean> {
  if (!orgcode || !rootCode) return false;
  const orgs = await loadOrgs(db);
  let byCode = codeIndex.get(orgs);
  if (!byCode) codeIndex.set(orgs, (byCode = new Map(orgs.map((o) => [o.code, o]))));
  for (let o = byCode.get(orgcode); o; o = o.parentCode ? byCode.get(o.parentCode) : undefined) {
    if (o.code === rootCode) return true;
  }
  return false;
}

function node(orgs: OrgRow[], org: OrgRow, depth: number): TreeNode {
  return {
    label: org.name,
    value: org.code,
    children: depth > 0 ? childrenOf(orgs, org.code).map((c) => node(orgs, c, depth - 1)) : [],
  };
}

/** The picker's tree: cities, their counties, their stations. */
export function cityTree(orgs: OrgRow[]): TreeNode[] {
  return orgs.filter((o) => o.level === ORG_LEVEL.city).map((c) => node(orgs, c, 2));
}

/**
 * The tree whose first branch holds `code`: for a station or county, its city with only its county,
 * whose children are that county's stations; for a city, that city alone; for the province, the
 * whole tree. Undefined when the code is unknown.
 */
export function branchOf(orgs: OrgRow[], code: string): TreeNode[] | undefined {
  const byCode = new Map(orgs.map((o) => [o.code, o]));
  const org = byCode.get(code);
  if (!org) return undefined;
  if (org.level === ORG_LEVEL.province) return cityTree(orgs);
  if (org.level === ORG_LEVEL.city) return [node(orgs, org, 2)];
  const county = org.level === ORG_LEVEL.county ? org : byCode.get(org.parentCode ?? '');
  const city = county && byCode.get(county.parentCode ?? '');
  if (!county || !city) return undefined;
  return [{ label: city.name, value: city.code, children: [node(orgs, county, 1)] }];
}

/** The picker's tree: the whole of it, or the branch that holds `code` when one is given. */
export async function pickerTree(db: Db, code: string | undefined): Promise<TreeNode[]> {
  const orgs = await loadOrgs(db);
  if (!code) return cityTree(orgs);
  return branchOf(orgs, code) ?? fail('notFound', '组织机构不存在');
}

import type { ExpressionBuilder } from 'kysely';
import { ROLE } from '../auth/session';
import type { Database, Db, DpRecordRow, OrgRow, SessionUser, UserRow } from '../db/types';
import { orgByCode } from '../repositories/organisations';
import type { ChefWithAccount } from '../repositories/chefs';
import type { ChefReach } from '../repositories/orgLists';
import { fail } from './errors';
import { isWithin, loadOrgs, ORG_LEVEL, orgCodesUnder } from './orgTree';

type Caller = Pick<UserRow, 'id' | 'roleId' | 'orgcode' | 'villageid'>;

/**
 * Whether the organisation lies in the user's reach. A supervisor reaches their organisation and
 * everything below it; a coordinator reaches their own station; a chef reaches no organisation.
 */
export async function orgInReach(db: Db, user: Pick<UserRow, 'roleId' | 'orgcode'>, orgcode: string): Promise<boolean> {
  if (!orgcode) return false;
  if (user.roleId === ROLE.supervisor) return isWithin(db, orgcode, user.orgcode);
  if (user.roleId === ROLE.coordinator) return orgcode === user.orgcode;
  return false;
}

/** A station the user reaches, or a failure that says why not. */
export async function stationInReach(db: Db, user: Pick<UserRow, 'roleId' | 'orgcode'>, orgcode: string): Promise<OrgRow> {
  const station = orgcode ? await orgByCode(db, orgcode) : undefined;
  if (!station || station.level !== ORG_LEVEL.station) return fail('invalid', '乡镇市场监管所不存在');
  if (!(await orgInReach(db, user, orgcode))) return fail('notAllowed', '无权操作该乡镇市场监管所');
  return station;
}

/**
 * Whether the user may act on this chef's record at all (each operation checks the status): the
 * chef on their own record, the others when the chef's station is in their reach.
 */
export async function chefInReach(db: Db, user: Caller, chef: ChefWithAccount): Promise<boolean> {
  if (user.roleId === ROLE.chef) return user.id === chef.account.id;
  return orgInReach(db, user, chef.record.orgcode || chef.account.orgcode);
}

/**
 * The chefs a list shows the user, with the list's filters: a coordinator's station, a supervisor's
 * subtree. Null when the user reaches no chef, or the filter names an organisation that does not exist.
 */
export async function chefListReach(db: Db, user: SessionUser, query: { orgcode?: string; name?: string; phone?: string; status?: string }): Promise<ChefReach | null> {
  const orgs = await loadOrgs(db, user.treeVersion);
  const known = (code: string) => orgs.some((o) => o.code === code);
  const filter = query.orgcode ?? '';
  if (filter && !known(filter)) return null;
  const rest = { filter, name: query.name?.trim() ?? '', phone: query.phone?.trim() ?? '', status: query.status };
  if (user.roleId === ROLE.coordinator) return user.orgcode ? { ...rest, station: user.orgcode } : null;
  if (user.roleId === ROLE.supervisor) return known(user.orgcode) ? { ...rest, under: user.orgcode } : null;
  return null;
}

/** Whether a chef or coordinator may save and submit the record: those they filed, and for a coordinator those of their village. */
export function mayCorrect(user: Caller, row: Pick<DpRecordRow, 'createdBy' | 'villageid'>): boolean {
  if (user.roleId === ROLE.chef) return row.createdBy === user.id;
  if (user.roleId === ROLE.coordinator) return row.createdBy === user.id || (user.villageid !== null && row.villageid === user.villageid);
  return false;
}

/** Whether the user may read the dinner record: a supervisor those of their reach, the others those they may correct. */
export async function recordInReach(db: Db, user: Caller, row: Pick<DpRecordRow, 'orgcode' | 'createdBy' | 'villageid'>): Promise<boolean> {
  if (user.roleId === ROLE.supervisor) return orgInReach(db, user, row.orgcode);
  return mayCorrect(user, row);
}

/**
 * The dinner records the user may read, as a condition on `dprecord` for a query over many of them
 * (null for none). It is the rule of `recordInReach`, written for the database.
 */
export async function readableRecords(db: Db, user: Caller) {
  type Eb = ExpressionBuilder<Database, 'dprecord'>;
  if (user.roleId === ROLE.supervisor) {
    const codes = await orgCodesUnder(db, user.orgcode);
    return codes.length ? (eb: Eb) => eb('dprecord.orgcode', 'in', codes) : null;
  }
  if (user.roleId === ROLE.chef) return (eb: Eb) => eb('dprecord.createdBy', '=', user.id);
  if (user.roleId === ROLE.coordinator) {
    return (eb: Eb) =>
      user.villageid === null ? eb('dprecord.createdBy', '=', user.id) : eb.or([eb('dprecord.createdBy', '=', user.id), eb('dprecord.villageid', '=', user.villageid)]);
  }
  return null;
}

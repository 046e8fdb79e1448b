import { ROLE } from '../auth/session';
import type { Db, SessionUser, UserRow } from '../db/types';
import { deleteChef, loadChef, type ChefWithAccount } from '../repositories/chefs';
import { chefPage } from '../repositories/orgLists';
import { accountWire, CHEF_STATUS, chefWire, incompleteness } from './chef';
import { addChefWithAccount, renewApprovedRecord, saveOpenRecord, type ChefSave } from './chefSave';
import { dateText } from './clock';
import { fail, NOT_ALLOWED } from './errors';
import { pageOf, type PageQuery } from './paging';
import { chefInReach, chefListReach } from './reach';
import { transition } from './transition';

const SUBMITTABLE: number[] = [CHEF_STATUS.draft, CHEF_STATUS.refused];

/** The chef behind a `dpuserid` when the user may act on their record. */
export async function chefOf(db: Db, user: UserRow, dpuserid: number): Promise<ChefWithAccount> {
  const found = await loadChef(db, dpuserid);
  if (!found) return fail('notFound', '厨师信息不存在');
  if (!(await chefInReach(db, user, found))) return fail('notAllowed', NOT_ALLOWED);
  return found;
}

/** Moves the chef's record (and with it the account's `regStatus`) with its audit row; fails with `refusal` when its status is none of `from`. */
async function moveChef(db: Db, found: ChefWithAccount, from: readonly number[], to: number, user: UserRow, refusal: string) {
  await db.transaction().execute(async (trx) => {
    if (!(await transition(trx, { entity: 'chefinfo', chef: found, from, to, by: user.id }))) fail('conflict', refusal);
  });
}

/** The chef record as the form loads it, with its account. */
export async function readChef(db: Db, user: UserRow, imagePrefix: string, dpuserid: number) {
  const found = await chefOf(db, user, dpuserid);
  return { chefinfo: chefWire(imagePrefix, found.record), dpuser: accountWire(found.account) };
}

/**
 * Saves the chef form. Without `dpuserid` a coordinator adds a chef with a new account; with one,
 * a record still open is saved as a whole, and an approved one only renews its certificate.
 */
export async function saveChef(db: Db, user: UserRow, imagePrefix: string, dpuserid: number | undefined, save: ChefSave): Promise<void> {
  if (dpuserid === undefined) {
    if (user.roleId !== ROLE.coordinator) fail('notAllowed', NOT_ALLOWED);
    return addChefWithAccount(db, imagePrefix, user, save);
  }
  const found = await chefOf(db, user, dpuserid);
  if (found.record.status === CHEF_STATUS.pending) fail('conflict', '审核中的记录不能修改');
  // Supervisors may correct and resubmit a record that is not yet approved, never renew an approved one.
  if (user.roleId === ROLE.supervisor && found.record.status === CHEF_STATUS.approved) fail('notAllowed', NOT_ALLOWED);
  if (found.record.status === CHEF_STATUS.approved) await renewApprovedRecord(db, imagePrefix, user, found, save.chefinfo);
  else await saveOpenRecord(db, imagePrefix, user, found, save);
}

/** Sends a complete record, not yet submitted or refused, to review. */
export async function submitChef(db: Db, user: UserRow, dpuserid: number): Promise<void> {
  const found = await chefOf(db, user, dpuserid);
  if (!SUBMITTABLE.includes(found.record.status)) fail('conflict', '当前状态不能提交审核');
  const problem = incompleteness(found.record, dateText());
  if (problem) fail('invalid', problem);
  await moveChef(db, found, SUBMITTABLE, CHEF_STATUS.pending, user, '当前状态不能提交审核');
}

/** A supervisor approves or refuses a record awaiting review. */
export async function reviewChef(db: Db, user: UserRow, dpuserid: number, to: typeof CHEF_STATUS.approved | typeof CHEF_STATUS.refused): Promise<void> {
  const found = await chefOf(db, user, dpuserid);
  await moveChef(db, found, [CHEF_STATUS.pending], to, user, '该记录不是待审核状态');
}

/** Removes a chef, account and record, that the user may act on. */
export async function removeChef(db: Db, user: UserRow, dpuserid: number): Promise<void> {
  await deleteChef(db, await chefOf(db, user, dpuserid));
}

/** A page of the chef list, phones in plain text: the route enciphers them. */
export async function chefList(db: Db, user: SessionUser, query: PageQuery & { orgcode?: string; name?: string; phone?: string; status?: string }) {
  const { pageNo, pageSize } = pageOf(query);
  const reach = await chefListReach(db, user, query);
  const rows = reach ? await chefPage(db, reach, query) : [];
  const list = rows.slice(0, pageSize).map((r) => ({
    dpuserid: r.dpuserid,
    name: r.name,
    sex: r.sex,
    status: r.status,
    phone: r.phone,
    halal: r.halal,
    createtime: r.createdAt.slice(0, 10),
    loginname: r.loginname,
  }));
  return { list, hasNextPage: rows.length > pageSize, pageNo, pageSize };
}

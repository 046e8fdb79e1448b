import { isPoneAvailable } from '../../../common/validators';
import type { RequestOf } from '../../../common/contract';
import type { Db, SessionUser, UserRow } from '../db/types';
import { coordinatorPage } from '../repositories/orgLists';
import { coordinatorById, updateUser } from '../repositories/users';
import { villageOfStation } from '../repositories/villages';
import { createCoordinator, deleteAccount } from './accounts';
import { fail } from './errors';
import { pageAnswer, type PageQuery } from './paging';
import { orgInReach, stationInReach } from './reach';
import { supervisorSources } from './recordList';
import { checkNewPassword } from './users';

/** Station, village and name of an account, as an addition or a change sends them. */
type PlaceFields = RequestOf<'api_add_cunxie'>['body'] | RequestOf<'api_modify_cunxie'>['body'];

/** Station, village and name of an account as the supervisor set them, checked. */
async function checkedPlace(db: Db, user: UserRow, b: PlaceFields) {
  const station = await stationInReach(db, user, (b.orgcode ?? '').trim());
  const idText = b.villageid === null || b.villageid === undefined ? '' : String(b.villageid).trim();
  const customvillagename = (b.customvillagename ?? '').trim();
  if (!idText && !customvillagename) fail('invalid', '行政村/自然村不能为空');
  let village: { id: number; name: string } | undefined;
  if (idText) {
    village = /^\d{1,12}$/.test(idText) ? await villageOfStation(db, Number(idText), station.code) : undefined;
    if (!village) fail('invalid', '行政村/自然村不存在');
  }
  const name = (b.name ?? '').trim();
  if (!name) fail('invalid', '姓名不能为空');
  if (name.length > 30) fail('invalid', '姓名不能超过30个字符');
  return {
    orgcode: station.code,
    orgname: station.name,
    villageid: village?.id ?? null,
    villagename: village?.name ?? customvillagename,
    customvillagename,
    name,
  };
}

/** A coordinator account in the supervisor's reach; outside it, it does not exist. */
async function coordinatorInReach(db: Db, user: UserRow, id: number) {
  const row = await coordinatorById(db, id);
  if (!row || !(await orgInReach(db, user, row.orgcode))) fail('notFound', '账号不存在');
  return row;
}

/** A page of the supervisor's coordinator accounts, of one station when `orgcode` names one. */
export async function coordinatorList(db: Db, user: SessionUser, query: PageQuery & { orgcode?: string; name?: string }) {
  const [source] = await supervisorSources(db, user, query.orgcode);
  return pageAnswer(source ? await coordinatorPage(db, source, query) : [], query);
}

/** A new coordinator account; login name, password and phone come deciphered. */
export async function addCoordinator(db: Db, user: UserRow, body: PlaceFields, secrets: { loginname: string; password: string; phone: string }): Promise<void> {
  const { loginname, password, phone } = secrets;
  const place = await checkedPlace(db, user, body);
  if (!loginname) fail('invalid', '登录名不能为空');
  if (loginname.length > 30) fail('invalid', '登录名不能超过30个字符');
  checkNewPassword(password);
  // The password reset by SMS code finds the account by its phone, so it must be a real, unique one.
  if (!isPoneAvailable(phone)) fail('invalid', '手机号不正确');
  await createCoordinator(db, user.id, { ...place, loginname, password, phone });
}

/** A change of an account's station, village and name; login name and phone stay. */
export async function changeCoordinator(db: Db, user: UserRow, id: number, body: PlaceFields): Promise<void> {
  const target = await coordinatorInReach(db, user, id);
  await updateUser(db, target.id, await checkedPlace(db, user, body));
}

/** Removes the account; the dinner records it filed stay, with the village and names they were filed with. */
export async function removeCoordinator(db: Db, user: UserRow, id: number): Promise<void> {
  const target = await coordinatorInReach(db, user, id);
  await deleteAccount(db, target.id);
}

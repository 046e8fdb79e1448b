import type { RequestOf } from '../../../common/contract';
import type { Db, SessionUser, UserRow, VillageRow } from '../db/types';
import { villagePage } from '../repositories/orgLists';
import { deleteVillage, insertVillage, updateVillage, villageById, villageInUse, villageNameTaken, villagesOfStation } from '../repositories/villages';
import { fail } from './errors';
import { pageAnswer, type PageQuery } from './paging';
import { orgInReach, stationInReach } from './reach';
import { supervisorSources } from './recordList';

type VillageBody = RequestOf<'api_add_cun'>['body'] | RequestOf<'api_modify_cun'>['body'];

/** The village when it lies in the supervisor's reach; outside it, it does not exist. */
async function villageInReach(db: Db, user: UserRow, id: number): Promise<VillageRow> {
  const row = await villageById(db, id);
  if (!row || !(await orgInReach(db, user, row.orgcode))) return fail('notFound', '村不存在');
  return row;
}

async function checkedFields(db: Db, user: UserRow, b: VillageBody, exceptId?: number) {
  const name = b.name.trim();
  if (!name) fail('invalid', '村名称不能为空');
  const station = await stationInReach(db, user, b.orgcode.trim());
  if (await villageNameTaken(db, station.code, name, exceptId)) fail('conflict', '该乡镇市场监管所已有同名的村');
  // The station's own name is stored, whatever name the client sent with its code.
  return { name, orgcode: station.code, orgname: station.name };
}

/** The villages of a station, for the village pickers (also before a login). */
export async function villageChoices(db: Db, orgcode: string) {
  const rows = await villagesOfStation(db, orgcode);
  return rows.map((v) => ({ id: v.id, value: v.name }));
}

/** A page of the supervisor's villages, of one station when `orgcode` names one. */
export async function villageList(db: Db, user: SessionUser, query: PageQuery & { orgcode?: string }) {
  const [source] = await supervisorSources(db, user, query.orgcode);
  return pageAnswer(source ? await villagePage(db, source, query) : [], query);
}

export async function addVillage(db: Db, user: UserRow, body: VillageBody): Promise<void> {
  await insertVillage(db, await checkedFields(db, user, body));
}

export async function changeVillage(db: Db, user: UserRow, id: number, body: VillageBody): Promise<void> {
  const current = await villageInReach(db, user, id);
  const fields = await checkedFields(db, user, body, current.id);
  // Accounts and records keep their village by id: moving it to another station would split them.
  if (fields.orgcode !== current.orgcode && (await villageInUse(db, current.id))) fail('conflict', '该村已被账号或备案记录使用，不能更换乡镇市场监管所');
  await updateVillage(db, current.id, fields);
}

export async function removeVillage(db: Db, user: UserRow, id: number): Promise<void> {
  const row = await villageInReach(db, user, id);
  if (await villageInUse(db, row.id)) fail('conflict', '该村已被账号或备案记录使用，不能删除');
  await deleteVillage(db, row.id);
}

import { isPoneAvailable } from '../../../common/validators';
import type { Db, UserRow, UserUpdate } from '../db/types';
import { updateChefRecord, type ChefWithAccount } from '../repositories/chefs';
import { phoneTaken, updateUser } from '../repositories/users';
import { chefFields, createChefAccount, renewalFields, type ChefInput } from './chef';
import { mayUseImages } from './imageAccess';
import { checkNewPassword, PHONE_TAKEN, withUniquePhone } from './users';
import { fail } from './errors';

/** A save of the chef form, its enciphered fields deciphered. */
export interface ChefSave {
  chefinfo: ChefInput;
  phone: string;
  idcard: string;
  loginname: string;
  password: string;
  repassword: string;
}

/** Refuses photo fields that name anything but stored uploads the saver may see. */
async function requirePhotos(db: Db, user: UserRow, f: { idcardpic: string; healthcardpic: string; promisepic: string }): Promise<void> {
  const names = (v: string) => v.split(',').filter(Boolean);
  if (!(await mayUseImages(db, user, names(f.idcardpic)))) fail('invalid', '身份证照片不正确');
  if (!(await mayUseImages(db, user, names(f.healthcardpic)))) fail('invalid', '健康证照片不正确');
  if (!(await mayUseImages(db, user, names(f.promisepic)))) fail('invalid', '承诺书签名不正确');
}

/** A coordinator adds a chef: the account and its record come into being together. */
export async function addChefWithAccount(db: Db, imagePrefix: string, coordinator: UserRow, save: ChefSave): Promise<void> {
  const { loginname, password, repassword, phone } = save;
  if (!loginname) fail('invalid', '登录账号名不能为空');
  if (loginname.length > 30) fail('invalid', '登录账号名不能超过30个字符');
  checkNewPassword(password, repassword);
  if (!isPoneAvailable(phone)) fail('invalid', '手机号不正确');
  const fields = await chefFields(imagePrefix, db, coordinator, save.chefinfo, phone, save.idcard);
  await requirePhotos(db, coordinator, fields);
  if (!fields.orgcode) fail('invalid', '乡镇市场监管所不能为空');
  if (!fields.name) fail('invalid', '姓名不能为空');
  const { orgcode, orgname, villageid, villagename, customvillagename } = fields;
  await createChefAccount(db, coordinator.id, { loginname, password, name: fields.name, phone, orgcode, orgname, villageid, villagename, customvillagename }, fields);
}

/** Approved data stay as reviewed; only the certificate, photos and signature may be renewed. */
export async function renewApprovedRecord(db: Db, imagePrefix: string, user: UserRow, chef: ChefWithAccount, input: ChefInput): Promise<void> {
  const renewal = renewalFields(imagePrefix, input);
  await requirePhotos(db, user, renewal);
  await updateChefRecord(db, chef.record.id, renewal);
}

/**
 * A record not yet approved, saved by its chef, their coordinator or a supervisor; the account
 * takes the record's name, phone and place. Its login name and password are not changed by a save.
 */
export async function saveOpenRecord(db: Db, imagePrefix: string, user: UserRow, chef: ChefWithAccount, save: ChefSave): Promise<void> {
  const { phone } = save;
  const fields = await chefFields(imagePrefix, db, user, save.chefinfo, phone, save.idcard);
  await requirePhotos(db, user, fields);
  if (phone && (await phoneTaken(db, phone, chef.account.id))) fail('conflict', PHONE_TAKEN);
  await withUniquePhone(() =>
    db.transaction().execute(async (trx) => {
      await updateChefRecord(trx, chef.record.id, fields);
      const account: UserUpdate = {};
      if (fields.name) account.name = fields.name;
      if (phone) account.phone = phone;
      if (fields.orgcode) {
        const { orgcode, orgname, villageid, villagename, customvillagename } = fields;
        Object.assign(account, { orgcode, orgname, villageid, villagename, customvillagename });
      }
      await updateUser(trx, chef.account.id, account);
    }),
  );
}

import type { Db, NewDpRecord } from '../db/types';
import { hashPassword } from '../auth/password';
import { ROLE } from '../auth/session';
import { writeAudit } from '../services/audit';
import { dateText, nowText } from '../services/clock';
import { nextRecordNo } from '../services/recordno';

export const DEMO_LOGINS = ['sheng', 'zhan', 'cunxie', 'chushi', 'chushi2'] as const;

/** A small province: code, name, parent, level (0 province … 3 station). */
const ORGS: [string, string, string | null, number][] = [
  ['640000', '青川省', null, 0],
  ['640100', '河湾市', '640000', 1],
  ['640121', '清水县', '640100', 2],
  ['640121001', '清水镇市场监管所', '640121', 3],
  ['640121002', '柳园镇市场监管所', '640121', 3],
  ['640104', '石桥区', '640100', 2],
  ['640104001', '石桥街道市场监管所', '640104', 3],
  ['640200', '北原市', '640000', 1],
  ['640221', '红崖县', '640200', 2],
  ['640221001', '红崖镇市场监管所', '640221', 3],
  ['640221002', '杏坪乡市场监管所', '640221', 3],
];

const VILLAGES: [string, string][] = [
  ['640121001', '东庄村'],
  ['640121001', '西河村'],
  ['640121001', '南坪村'],
  ['640121002', '柳园村'],
  ['640121002', '沙沟村'],
  ['640104001', '石桥社区'],
  ['640221001', '红崖村'],
  ['640221002', '杏坪村'],
];

const STATION = '640121001';
const STATION_NAME = '清水镇市场监管所';

// The demo accounts share one published password, so one hash serves them all: one scrypt instead of
// five keeps the first start short, and tests that seed many fresh databases pay it once per process.
const hashCache = new Map<string, Promise<string>>();
function demoHash(password: string): Promise<string> {
  let hash = hashCache.get(password);
  if (!hash) {
    hash = hashPassword(password);
    hashCache.set(password, hash);
  }
  return hash;
}

function daysFrom(today: Date, days: number): string {
  const d = new Date(today);
  d.setDate(d.getDate() + days);
  return dateText(d);
}

/** Seeds the demo province into an empty database; false when it already holds users. */
export async function seedDemo(db: Db, password: string): Promise<boolean> {
  if (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false;
  const passwordHash = await demoHash(password);
  const now = nowText();
  const today = new Date();

  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('org')
      .values(ORGS.map(([code, name, parentCode, level], sort) => ({ code, name, parentCode, level, sort })))
      .execute();
    const villageIds: Record<string, number> = {};
    for (const [orgcode, name] of VILLAGES) {
      const orgname = ORGS.find((o) => o[0] === orgcode)![1];
      const v = await trx
        .insertInto('village')
        .values({ name, orgcode, orgname, createdAt: now, updatedAt: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      villageIds[name] = v.id;
    }

    const account = async (a: { loginname: string; name: string; phone: string; roleId: number; orgcode: string; orgname: string; village?: string; regStatus?: number }) => {
      const row = await trx
        .insertInto('users')
        .values({
          loginname: a.loginname,
          passwordHash,
          name: a.name,
          phone: a.phone,
          roleId: a.roleId,
          orgcode: a.orgcode,
          orgname: a.orgname,
          villageid: a.village ? villageIds[a.village] : null,
          villagename: a.village ?? '',
          regStatus: a.regStatus ?? 0,
          createdBy: null,
          createdAt: now,
          updatedAt: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    };

    await account({ loginname: 'sheng', name: '李建国', phone: '13800000001', roleId: ROLE.supervisor, orgcode: '640000', orgname: '青川省' });
    const zhan = await account({ loginname: 'zhan', name: '王卫东', phone: '13800000002', roleId: ROLE.supervisor, orgcode: STATION, orgname: STATION_NAME });
    const cunxie = await account({ loginname: 'cunxie', name: '张春梅', phone: '13800000003', roleId: ROLE.coordinator, orgcode: STATION, orgname: STATION_NAME, village: '东庄村' });
    const chushi = await account({ loginname: 'chushi', name: '赵大勇', phone: '13800000004', roleId: ROLE.chef, orgcode: STATION, orgname: STATION_NAME, village: '西河村', regStatus: 3 });
    const chushi2 = await account({ loginname: 'chushi2', name: '刘小虎', phone: '13800000005', roleId: ROLE.chef, orgcode: STATION, orgname: STATION_NAME, village: '南坪村', regStatus: 2 });

    const chefs = [
      { dpuserid: chushi, status: 3, name: '赵大勇', village: '西河村', sex: '1', nation: 1, phone: '13800000004', idcard: '640121198503120315', healthcardtime: daysFrom(today, 300), workage: 12 },
      { dpuserid: chushi2, status: 2, name: '刘小虎', village: '南坪村', sex: '1', nation: 2, phone: '13800000005', idcard: '640121199207250517', healthcardtime: daysFrom(today, 200), workage: 4 },
    ];
    for (const c of chefs) {
      await trx
        .insertInto('chefinfo')
        .values({
          dpuserid: c.dpuserid,
          status: c.status,
          orgcode: STATION,
          orgname: STATION_NAME,
          villageid: villageIds[c.village],
          villagename: c.village,
          name: c.name,
          sex: c.sex,
          nation: c.nation,
          phone: c.phone,
          idcard: c.idcard,
          halal: '2',
          healthcardtime: c.healthcardtime,
          addr: daysFrom(today, -30),
          workage: c.workage,
          createdBy: null,
          createdAt: now,
          updatedAt: now,
        })
        .execute();
      await writeAudit(trx, { entity: 'chefinfo', key: c.dpuserid, from: null, to: c.status, userId: null, reason: '演示数据' });
    }

    // One dinner record in every status, filed by the coordinator and the approved chef.
    const dinners = [
      { status: 1, by: cunxie, village: '东庄村', victim: '陈家福', reason: '1', tnum: 12, pnum: 120, day: 20 },
      { status: 2, by: cunxie, village: '东庄村', victim: '周桂兰', reason: '4', tnum: 25, pnum: 260, day: 10 },
      { status: 3, by: chushi, village: '西河村', victim: '吴长海', reason: '3', tnum: 8, pnum: 80, day: 15, returnreason: '请补充原料采购票据照片' },
      { status: 4, by: cunxie, village: '东庄村', victim: '郑玉珍', reason: '5', tnum: 30, pnum: 320, day: 3 },
      { status: 5, by: chushi, village: '西河村', victim: '孙志强', reason: '1', tnum: 60, pnum: 600, day: -10 },
    ];
    for (const d of dinners) {
      const recordno = await nextRecordNo(trx, dateText(today));
      const holdingtime = daysFrom(today, d.day);
      const record = {
        recordno,
        status: d.status,
        returnreason: d.returnreason ?? '',
        orgcode: STATION,
        orgname: STATION_NAME,
        villageid: villageIds[d.village],
        villagename: d.village,
        customvillagename: '',
        fillingname: d.by === cunxie ? '张春梅' : '赵大勇',
        chefname: '赵大勇',
        chefidcard: '640121198503120315',
        purchase: '1',
        chefphone: '13800000004',
        victimname: d.victim,
        victimphone: '13900000000',
        dinneraddr: `${d.village}${d.victim}家院内`,
        holdingtime,
        endholdingtime: daysFrom(today, d.day + 1),
        tnum: String(d.tnum),
        pnum: String(d.pnum),
        halal: '1',
        reason: d.reason,
        otherreason: '',
        menu: '1,5,7',
        othermenu: '',
        othermenupic: '',
        mainmaterial: { selforbuy: '1', supplier: '1', buyaddress: '', picList: [] },
        timelist: [{ day: '', time: '' }],
        cheflist: [{ chefname: '', chefphone: '', healthcard: '' }],
      };
      const row: NewDpRecord = {
        recordno,
        status: d.status,
        orgcode: STATION,
        orgname: STATION_NAME,
        villageid: villageIds[d.village],
        villagename: d.village,
        fillingname: record.fillingname,
        chefname: record.chefname,
        chefidcard: record.chefidcard,
        chefphone: record.chefphone,
        victimname: d.victim,
        holdingtime,
        endholdingtime: record.endholdingtime,
        tnum: d.tnum,
        pnum: d.pnum,
        returnreason: record.returnreason,
        createdBy: d.by,
        createdAt: now,
        updatedAt: now,
        data: JSON.stringify(record),
      };
      await trx.insertInto('dprecord').values(row).execute();
      await writeAudit(trx, { entity: 'dprecord', key: recordno, from: null, to: d.status, userId: d.by, reason: '演示数据' });
      if (d.status >= 4) {
        const done = d.status === 5;
        await trx
          .insertInto('dprecordcheck')
          .values({
            recordno,
            status: done ? 2 : 1,
            advise: done ? '现场操作规范，留样齐全' : '',
            checkername: done ? '王卫东' : '',
            orgcode: STATION,
            createdAt: now,
            checkedBy: done ? zhan : null,
            checkedAt: done ? now : null,
          })
          .execute();
        await writeAudit(trx, { entity: 'dprecordcheck', key: recordno, from: null, to: done ? 2 : 1, userId: zhan, reason: '演示数据' });
      }
    }
  });
  return true;
}

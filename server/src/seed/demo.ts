import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/types';
import { hashPassword } from '../auth/password';
import { ROLE } from '../auth/session';
import { writeAudit } from '../repositories/audit';
import { dinnerColumns, insertRecord } from '../repositories/dinnerRecords';
import { addDays, dateText, nowText } from '../services/clock';
import { nextRecordNo } from '../repositories/recordno';
import { dishPhoto, healthcard, idcardBack, idcardFront, menuCard, purchaseTicket, signature } from './pictures';

/**
 * Kept by hand: the same logins are spelled out again in seedDemo and in CHEFS, so a new account
 * has to be entered in both places.
 */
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

/**
 * Station code and village name. The code must occur in ORGS, where the station's name is looked
 * up. Names must be unique across this whole list, not just per station, because seedDemo finds
 * village ids by name alone.
 */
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

/**
 * Home of every demo account but the province supervisor, and of all chef and dinner records. The
 * name below repeats the ORGS entry and must change with it; the villages named in CHEFS and
 * DINNERS belong to this station.
 */
const STATION = '640121001';
const STATION_NAME = '清水镇市场监管所';

// The demo accounts share one published password, so one hash serves them all: one scrypt instead of
// five keeps the first start short, and tests that seed many fresh databases pay it once per process.
const hashCache = new Map<string, Promise<string>>();
/**
 * The promise is cached, not its result, so calls that overlap share one run instead of starting a
 * second.
 */
function demoHash(password: string): Promise<string> {
  let hash = hashCache.get(password);
  if (!hash) {
    hash = hashPassword(password);
    hashCache.set(password, hash);
  }
  return hash;
}

const daysFrom = addDays;

/** A stamp on a past day, at a plausible office hour. */
function stampFrom(today: string, days: number, time: string): string {
  return `${daysFrom(today, days)} ${time}`;
}

/**
 * `healthDays` and `created` are day offsets from the seeding day. `status` goes to both the
 * account and the chef record. The position in the list selects the signature's hand, so
 * reordering swaps the signatures. Name, phone and card number of the first chef are repeated as
 * literals in the dinner records and must be changed there too.
 */
const CHEFS = [
  { login: 'chushi', status: 3, name: '赵大勇', village: '西河村', sex: '1', nation: 1, phone: '13800000004', idcard: '640121198503120315', idcardValid: ['2016-03-12', '2036-03-12'], healthDays: 300, created: -200, workage: 12 },
  { login: 'chushi2', status: 2, name: '刘小虎', village: '南坪村', sex: '1', nation: 2, phone: '13800000005', idcard: '640121199207250517', idcardValid: ['2019-07-25', '2029-07-25'], healthDays: 200, created: -3, workage: 4 },
] as const;

/**
 * Dinner records in every status, filed by the coordinator and the approved chef. The banquets lie
 * around the day of seeding: those still open ahead of it, the approved one today, completed ones
 * over the months before, so that lists, the inspection queue and the statistics all have something to show.
 * `day` is the banquet's first day, `filed` the day it was filed and `changed` its last status change, all from today.
 */
const DINNERS = [
  { status: 1, by: 'cunxie', village: '东庄村', victim: '陈家福', reason: '1', tnum: 12, pnum: 120, day: 20, filed: -1, changed: -1 },
  { status: 2, by: 'cunxie', village: '东庄村', victim: '周桂兰', reason: '4', tnum: 25, pnum: 260, day: 10, filed: -4, changed: -3 },
  { status: 3, by: 'chushi', village: '西河村', victim: '吴长海', reason: '3', tnum: 8, pnum: 120, day: 15, filed: -6, changed: -2, returnreason: '桌数与人数不符，请核实后重新提交' },
  { status: 4, by: 'cunxie', village: '东庄村', victim: '郑玉珍', reason: '5', tnum: 30, pnum: 320, day: 0, filed: -12, changed: -9 },
  { status: 5, by: 'chushi', village: '西河村', victim: '孙志强', reason: '1', tnum: 60, pnum: 600, day: -10, filed: -25, changed: -10, advise: '现场操作规范，留样齐全' },
  { status: 5, by: 'cunxie', village: '东庄村', victim: '马秀英', reason: '2', tnum: 18, pnum: 180, day: -45, filed: -52, changed: -45, advise: '后厨生熟分开，餐具消毒到位' },
  { status: 5, by: 'chushi', village: '南坪村', victim: '李国栋', reason: '6', tnum: 40, pnum: 420, day: -120, filed: -131, changed: -120, advise: '留样冰箱温度偏高，已当场整改' },
  { status: 5, by: 'cunxie', custom: '东庄村北沟组', victim: '白玉兰', reason: '7', tnum: 15, pnum: 150, day: -300, filed: -306, changed: -299, halal: '0', advise: '清真灶具单独存放，符合要求' },
];

/** The seeded pictures: a day's set is drawn once and then only copied, since the seed runs on every fresh database. */
interface DemoPictures {
  /**
   * Keyed by login, as in CHEFS.
   */
  chefs: Record<string, { idcard: [Buffer, Buffer]; healthcard: Buffer; signature: Buffer }>;
  /**
   * Both pictures go to every dinner, unlike the tickets, of which a dinner gets one.
   */
  menu: [Buffer, Buffer];
  tickets: Buffer[];
}
let drawn: { day: string; pictures: DemoPictures } | undefined;
function demoPictures(today: string): DemoPictures {
  const day = today;
  if (drawn?.day !== day) {
    const chefs: DemoPictures['chefs'] = {};
    CHEFS.forEach((c, i) => {
      chefs[c.login] = {
        idcard: [idcardFront(c.idcard), idcardBack(c.idcardValid[0], c.idcardValid[1])],
        healthcard: healthcard(daysFrom(today, c.healthDays)),
        signature: signature(i),
      };
    });
    const tickets = [purchaseTicket('00318262', [320, 186.5, 96, 240, 58]), purchaseTicket('00402715', [560, 128, 75.5, 210])];
    drawn = { day, pictures: { chefs, menu: [menuCard([38, 68, 128, 88, 46, 168, 32, 58]), dishPhoto()], tickets } };
  }
  return drawn.pictures;
}

/**
 * Seeds the demo province into an empty database; false when it already holds users or organisations
 * (a county's own tree, imported before its first account, must not get a second province). With an image
 * folder the records carry photos, written there and registered as uploads of the account that owns them.
 */
export async function seedDemo(db: Db, password: string, imagesDir?: string): Promise<boolean> {
  if (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false;
  if (await db.selectFrom('org').select('code').limit(1).executeTakeFirst()) return false;
  const hashing = demoHash(password);
  const now = nowText();
  const today = dateText();
  // Drawn on this thread while scrypt runs on the pool.
  const pictures = imagesDir ? demoPictures(today) : undefined;
  const passwordHash = await hashing;
  const stored: { name: string; content: Buffer; createdBy: number }[] = [];
  /** Names for the pictures, made as the upload route makes them; none without an image folder. */
  const photos = (createdBy: number, contents: readonly Buffer[]): string[] =>
    imagesDir
      ? contents.map((content) => {
          const name = `${randomBytes(16).toString('hex')}.png`;
          stored.push({ name, content, createdBy });
          return name;
        })
      : [];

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
    const ids: Record<string, number> = {
      cunxie: await account({ loginname: 'cunxie', name: '张春梅', phone: '13800000003', roleId: ROLE.coordinator, orgcode: STATION, orgname: STATION_NAME, village: '东庄村' }),
    };
    for (const c of CHEFS) {
      ids[c.login] = await account({ loginname: c.login, name: c.name, phone: c.phone, roleId: ROLE.chef, orgcode: STATION, orgname: STATION_NAME, village: c.village, regStatus: c.status });
    }
    const names: Record<string, string> = { cunxie: '张春梅', chushi: '赵大勇' };

    for (const c of CHEFS) {
      const dpuserid = ids[c.login];
      const own = pictures?.chefs[c.login];
      const created = stampFrom(today, c.created, '10:12:00');
      await trx
        .insertInto('chefinfo')
        .values({
          dpuserid,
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
          idcardpic: photos(dpuserid, own?.idcard ?? []).join(','),
          healthcardpic: photos(dpuserid, own ? [own.healthcard] : []).join(','),
          healthcardtime: daysFrom(today, c.healthDays),
          promisepic: photos(dpuserid, own ? [own.signature] : []).join(','),
          addr: daysFrom(today, c.created),
          workage: c.workage,
          createdBy: null,
          createdAt: created,
          updatedAt: created,
        })
        .execute();
      // The history as the routes write it: registered and submitted by the chef, decided by the station's supervisor.
      const steps: [number | null, number, number, string][] = [[null, 1, dpuserid, created]];
      if (c.status >= 2) steps.push([1, 2, dpuserid, stampFrom(today, c.created, '10:30:00')]);
      if (c.status >= 3) steps.push([2, c.status, zhan, stampFrom(today, c.created + 1, '09:00:00')]);
      for (const [from, to, userId, at] of steps) await writeAudit(trx, { entity: 'chefinfo', key: dpuserid, from, to, userId, at });
    }

    for (const [i, d] of DINNERS.entries()) {
      const by = ids[d.by];
      const recordno = await nextRecordNo(trx, daysFrom(today, d.filed));
      const holdingtime = daysFrom(today, d.day);
      const village = d.village ?? '';
      const place = village || d.custom || '';
      const record = {
        recordno,
        status: d.status,
        returnreason: d.returnreason ?? '',
        orgcode: STATION,
        orgname: STATION_NAME,
        villageid: d.village ? villageIds[d.village] : null,
        villagename: village,
        customvillagename: d.custom ?? '',
        fillingname: names[d.by],
        chefname: '赵大勇',
        chefidcard: '640121198503120315',
        purchase: '1',
        chefphone: '13800000004',
        victimname: d.victim,
        victimphone: d.status === 4 ? '13900000000' : `139000000${String(i + 10)}`,
        dinneraddr: `${place}${d.victim}家院内`,
        holdingtime,
        endholdingtime: daysFrom(today, d.day + 1),
        tnum: String(d.tnum),
        pnum: String(d.pnum),
        halal: d.halal ?? '1',
        reason: d.reason,
        otherreason: '',
        menu: '1,5,7',
        othermenu: '',
        othermenupic: photos(by, pictures?.menu ?? []).join(','),
        mainmaterial: { selforbuy: '1', supplier: '1', buyaddress: '', picList: photos(by, pictures ? [pictures.tickets[i % pictures.tickets.length]] : []) },
        timelist: [{ day: '', time: '' }],
        cheflist: [{ chefname: '', chefphone: '', healthcard: '' }],
      };
      const changed = stampFrom(today, d.changed, '16:40:00');
      const filed = stampFrom(today, d.filed, '09:20:00');
      // A completed banquet was approved the day after it was filed, and inspected later.
      const approved = d.status === 5 ? stampFrom(today, d.filed + 1, '16:40:00') : changed;
      await insertRecord(trx, {
        ...dinnerColumns(record),
        recordno,
        status: d.status,
        returnreason: record.returnreason,
        createdBy: by,
        createdAt: filed,
        updatedAt: changed,
      });
      // The history as the routes write it: saved and submitted by the filer, decided and inspected by the supervisor.
      const dinner = (from: number | null, to: number, userId: number, at: string, reason?: string) => writeAudit(trx, { entity: 'dprecord', key: recordno, from, to, userId, at, reason });
      await dinner(null, 1, by, filed);
      if (d.status >= 2) await dinner(1, 2, by, d.status === 2 ? changed : stampFrom(today, d.filed, '09:30:00'));
      if (d.status === 3) await dinner(2, 3, zhan, changed, d.returnreason);
      if (d.status >= 4) {
        const done = d.status === 5;
        await dinner(2, 4, zhan, approved);
        await trx
          .insertInto('dprecordcheck')
          .values({
            recordno,
            status: done ? 2 : 1,
            advise: d.advise ?? '',
            checkername: done ? '王卫东' : '',
            orgcode: STATION,
            createdAt: approved,
            checkedBy: done ? zhan : null,
            checkedAt: done ? changed : null,
          })
          .execute();
        await writeAudit(trx, { entity: 'dprecordcheck', key: recordno, from: null, to: 1, userId: zhan, at: approved });
        if (done) {
          await writeAudit(trx, { entity: 'dprecordcheck', key: recordno, from: 1, to: 2, userId: zhan, at: changed });
          await dinner(4, 5, zhan, changed);
        }
      }
    }

    if (imagesDir && stored.length) {
      await trx
        .insertInto('upload')
        .values(stored.map((p) => ({ name: p.name, mime: 'image/png', size: p.content.length, createdBy: p.createdBy, createdAt: now })))
        .execute();
      // Written before the records commit, so that no committed record names a missing file.
      await mkdir(imagesDir, { recursive: true });
      await Promise.all(stored.map((p) => writeFile(join(imagesDir, p.name), p.content, { flag: 'wx' })));
    }
  });
  return true;
}

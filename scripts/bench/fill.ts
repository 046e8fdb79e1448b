import SQLite from 'better-sqlite3';
import { openDatabase } from '../../server/src/db';
import { seedDemo } from '../../server/src/seed/demo';
import { dateText } from '../../server/src/services/clock';

export const BENCH_PASSWORD = 'Demo@2026';

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '马', '孙'];
const GIVEN = ['建国', '桂兰', '长海', '玉珍', '志强', '春梅', '大勇', '小虎', '秀英', '德福', '海燕', '文军'];

/** A small deterministic generator, so that two runs fill the same database. */
function generator(seed: number) {
  let s = seed;
  const next = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  return { next, pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] };
}

/**
 * Creates the database at `file` with the server's schema and the demo province, then adds `count`
 * dinner records in one transaction: spread over every village of the province (one in ten with a
 * hand-typed village), over all five statuses and over the holding days of the last three years,
 * each filed by the village's coordinator where it has one. Approved and completed records get
 * their record check, completed ones a completed check.
 */
export async function createBenchDatabase(file: string, count: number): Promise<void> {
  const db = await openDatabase(file);
  await seedDemo(db, BENCH_PASSWORD);
  await db.destroy();

  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  const villages = sqlite.prepare('select id, name, orgcode, orgname from village order by id').all() as { id: number; name: string; orgcode: string; orgname: string }[];
  const filers = new Map(
    (sqlite.prepare('select id, name, villageid from users where roleId = 2 and villageid is not null').all() as { id: number; name: string; villageid: number }[]).map((u) => [u.villageid, u]),
  );
  const anyone = sqlite.prepare('select id, name from users where roleId = 1 order by id limit 1').get() as { id: number; name: string };

  const insertRecord = sqlite.prepare(
    `insert into dprecord (recordno, status, orgcode, orgname, villageid, villagename, customvillagename, fillingname, chefname, chefidcard,
       chefphone, victimname, holdingtime, endholdingtime, tnum, pnum, returnreason, createdBy, createdAt, updatedAt, data)
     values (@recordno, @status, @orgcode, @orgname, @villageid, @villagename, @customvillagename, @fillingname, @chefname, @chefidcard,
       @chefphone, @victimname, @holdingtime, @endholdingtime, @tnum, @pnum, @returnreason, @createdBy, @createdAt, @updatedAt, @data)`,
  );
  const insertCheck = sqlite.prepare('insert into dprecordcheck (recordno, status, advise, checkername, orgcode, createdAt) values (?, ?, ?, ?, ?, ?)');

  const rnd = generator(20260101);
  const today = Date.now();
  const days = 3 * 365;
  sqlite.transaction(() => {
    for (let i = 0; i < count; i++) {
      const v = rnd.pick(villages);
      const typed = rnd.next() < 0.1;
      const status = 1 + Math.floor(rnd.next() * 5);
      const held = new Date(today - Math.floor(rnd.next() * days) * 86400_000);
      const holdingtime = dateText(held);
      const stamp = `${holdingtime} ${String(8 + (i % 12)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`;
      const pnum = 20 + Math.floor(rnd.next() * 780);
      const tnum = Math.ceil(pnum / 10);
      const filer = (!typed && filers.get(v.id)) || anyone;
      const chefname = rnd.pick(SURNAMES) + rnd.pick(GIVEN);
      const victimname = rnd.pick(SURNAMES) + rnd.pick(GIVEN);
      const villagename = typed ? '' : v.name;
      const customvillagename = typed ? `${rnd.pick(SURNAMES)}家湾` : '';
      const recordno = `B${holdingtime.replaceAll('-', '')}${String(i).padStart(6, '0')}`;
      const returnreason = status === 3 ? '请补充原料采购票据照片' : '';
      const phone = `139${String(10_000_000 + i).slice(-8)}`;
      const data = {
        orgcode: v.orgcode,
        orgname: v.orgname,
        villageid: typed ? '' : v.id,
        villagename,
        customvillagename,
        fillingname: filer.name,
        chefname,
        chefidcard: '640121198503120315',
        purchase: '1',
        chefphone: phone,
        victimname,
        victimphone: phone,
        dinneraddr: `${villagename || customvillagename}${victimname}家院内`,
        holdingtime,
        endholdingtime: holdingtime,
        tnum: String(tnum),
        pnum: String(pnum),
        halal: rnd.next() < 0.1 ? '0' : '1',
        reason: String(1 + Math.floor(rnd.next() * 5)),
        otherreason: '',
        menu: '1,5,7',
        othermenu: '',
        othermenupic: '',
        mainmaterial: { selforbuy: '1', supplier: '1', buyaddress: '', picList: [] },
        timelist: [{ day: holdingtime, time: '中午' }],
        cheflist: [{ chefname: '', chefphone: '', healthcard: '' }],
      };
      insertRecord.run({
        recordno,
        status,
        orgcode: v.orgcode,
        orgname: v.orgname,
        villageid: typed ? null : v.id,
        villagename,
        customvillagename,
        fillingname: filer.name,
        chefname,
        chefidcard: data.chefidcard,
        chefphone: phone,
        victimname,
        holdingtime,
        endholdingtime: holdingtime,
        tnum,
        pnum,
        returnreason,
        createdBy: filer.id,
        createdAt: stamp,
        updatedAt: stamp,
        data: JSON.stringify(data),
      });
      if (status >= 4) insertCheck.run(recordno, status === 5 ? 2 : 1, status === 5 ? '现场整洁，符合要求' : '', status === 5 ? '王卫东' : '', v.orgcode, stamp);
    }
  })();
  // No ANALYZE here: the planner's statistics are the server's own business when it opens the database.
  sqlite.close();
}

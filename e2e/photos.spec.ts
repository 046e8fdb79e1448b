/*
 * Files a banquet with two large photos over a slowed connection and follows them from the file
 * chooser to the server's disk and back to the screen. The form is filled at full speed;
 * throttling starts just before the upload and is lifted before saving. Request bodies gathered
 * meanwhile, database rows and stored JPEG headers then give the number, byte size and dimensions
 * of what arrived. Last, the record is reopened to see that its pictures load with the session and
 * are refused without it.
 */
import { openSync, readSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { test, expect } from './harness';
import { field, logIn, noToast, pickColumns, radio, screen } from './road-steps';
import { paintTestPhoto, type PhotoKind } from '../scripts/bench/testImages';

/** Width and height from a JPEG's frame header. */
function jpegSize(file: string): [number, number] {
  // Just the first 256 KB is read, so the frame header has to lie within that much of the file.
  const fd = openSync(file, 'r');
  const buf = Buffer.alloc(256 * 1024);
  readSync(fd, buf, 0, buf.length, 0);
  closeSync(fd);
  // Starts after the two-byte start-of-image marker. The bound keeps the furthest read, two bytes
  // at i + 7, inside the buffer.
  for (let i = 2; i < buf.length - 9; ) {
    if (buf[i] !== 0xff) throw new Error('not a JPEG');
    const marker = buf[i + 1];
    // After the marker come a two-byte length and one precision byte, then height at i + 5 and
    // width at i + 7, so the pair is returned in swapped order.
    if (marker >= 0xc0 && marker <= 0xc3) return [buf.readUInt16BE(i + 7), buf.readUInt16BE(i + 5)];
    // The segment length counts its own two bytes but not the marker's: a segment at offset 2 with
    // length 16 leads to offset 20.
    i += 2 + buf.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

test('on a slow link a banquet is filed with two 4000×3000 photos, each shown moving on its own and arriving within 400 KB', async ({ app, product }) => {
  test.setTimeout(240_000);
  const leaves = Buffer.from(await app.evaluate(paintTestPhoto, ['leaves', 4000, 3000, 11] as [PhotoKind, number, number, number]), 'base64');
  const page = Buffer.from(await app.evaluate(paintTestPhoto, ['document', 4000, 3000, 12] as [PhotoKind, number, number, number]), 'base64');
  // Originals above 1 MB make the 400 KB limit further down meaningful, since neither could meet
  // it unreduced.
  expect(Math.min(leaves.length, page.length)).toBeGreaterThan(1024 * 1024);

  await logIn(app, 'cunxie');
  await screen(app, 'pages/index/index').getByText('聚餐备案', { exact: true }).tap();
  await screen(app, 'pages/jucan_list/jucan_list').getByRole('button', { name: '新增聚餐备案' }).tap();
  const f = screen(app, 'pages/dinnerrecord/index');
  await expect(f).toBeVisible();
  await noToast(app);
  await field(f, '请选择乡镇市场监管所').tap();
  await pickColumns(app, ['河湾市', '清水县', '清水镇市场监管所']);
  await noToast(app);
  await field(f, '请选择行政村/自然村').tap();
  await f.locator('.drop-down__item', { hasText: '东庄村' }).tap();
  await field(f, '信息填报人').locator('input').fill('张春梅');
  await field(f, '主厨姓名').locator('input').fill('赵大勇');
  // The wait is registered before typing, because the lookup may answer as soon as the last
  // character is in.
  const lookup = app.waitForResponse((r) => r.url().includes('/dpchefinfo/exisitchef') && r.url().includes('640121198503120315'));
  await field(f, '主厨身份证号').locator('input').pressSequentially('640121198503120315');
  await lookup;
  await field(f, '主厨电话').locator('input').fill('13800000004');
  await field(f, '举办者姓名').locator('input').fill('慢网测试');
  await field(f, '举办者电话').locator('input').fill('13900000088');
  await field(f, '聚餐地点').locator('input').fill('东庄村');
  await noToast(app);
  // The picker is confirmed on the value it opens with. Waiting for a non-empty input makes sure
  // the first date is in before the second picker opens.
  for (const label of ['举办日期起', '举办日期止']) {
    await field(f, label).tap();
    await app.locator('.van-popup:visible .van-picker__confirm').tap();
    await expect(field(f, label).locator('input')).not.toHaveValue('');
  }
  await f.getByPlaceholder('桌数').fill('10');
  await f.getByPlaceholder('人数').fill('100');
  await radio(field(f, '是否清真'), '否').tap();
  await radio(field(f, '聚餐事由'), '婚宴').tap();

  await f.locator('.van-tab', { hasText: '食谱/原料' }).tap();
  const menu = f.locator('.dinner-record__menu');
  // The listener has to exist before the tap that raises the chooser, or the event could be
  // missed.
  const chooser = app.waitForEvent('filechooser');
  await menu.locator('.camera-photo__add').tap();
  await (await chooser).setFiles([
    { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: leaves },
    { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: page },
  ]);
  await expect(menu.locator('.camera-photo__img')).toHaveCount(2);

  // A village link: 400 ms each way and 400 kbit/s.
  const cdp = await app.context().newCDPSession(app);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second: 50,000 × 8 is 400 kbit/s, so a 400 KB photo takes about 8
  // seconds, long enough to catch a percentage on screen.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 });
  const bodies: number[] = [];
  app.on('request', (r) => {
    // A body that cannot be read still counts as 0, so the length of this list is the number of
    // upload requests, one per photo.
    if (r.url().endsWith('/corvane/api/file/uploadimg')) bodies.push(r.postDataBuffer()?.length ?? 0);
  });
  await menu.getByRole('button', { name: '上传' }).tap();
  const states = menu.locator('[data-test="photo-state"]');
  // Each cell shows its own share sent, while the app-wide indicator stands beside them.
  await expect(states.first()).toHaveText(/^[1-9]\d?%$/, { timeout: 30_000 });
  await expect(app.locator('.van-toast--loading:visible')).toContainText('图片上传中');
  await app.screenshot({ path: 'test-results/photos-uploading.png' });
  await expect(states).toHaveText(['已上传', '已上传'], { timeout: 120_000 });
  await expect(app.locator('.van-toast--loading:visible')).toHaveCount(0);
  // A throughput of -1 turns the limit off, so saving and reopening run at normal speed.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

  await f.getByRole('button', { name: '保存' }).tap();
  // The form closes once the record is saved, so the database is not read before this point.
  await expect(f).toHaveCount(0);

  const db = new Database(join(product.dataDir, 'varnel.db'), { readonly: true });
  // The organiser's name typed above is what finds this record among the others.
  const row = db.prepare("select data from dprecord where data like '%慢网测试%'").get() as { data: string };
  // The stored field holds the file names joined by commas; each name leads to a row in upload and
  // a file under images.
  const names = String(JSON.parse(row.data).othermenupic).split(',');
  const sizes = names.map((n) => (db.prepare('select size from upload where name = ?').get(n) as { size: number }).size);
  db.close();
  console.log(`two 4000×3000 photos (${leaves.length} and ${page.length} bytes) arrived as ${sizes.join(' and ')} bytes`);
  expect(names).toHaveLength(2);
  expect(bodies).toHaveLength(2);
  for (const size of sizes) expect(size).toBeLessThanOrEqual(400 * 1024);
  // Taking the larger side covers both orientations. A 4000×3000 photo reduced to this limit
  // measures 1600×1200.
  for (const name of names) expect(Math.max(...jpegSize(join(product.dataDir, 'images', name)))).toBeLessThanOrEqual(1600);

  // Reopened, the record shows both photos: the browser sends the session with the app's own <img> addresses.
  const card = screen(app, 'pages/jucan_list/jucan_list').locator('.record-card', { hasText: '慢网测试' });
  await noToast(app);
  await card.getByRole('button', { name: '修改' }).tap();
  await f.locator('.van-tab', { hasText: '食谱/原料' }).tap();
  const shown = f.locator('.dinner-record__stored-menu .camera-photo__img');
  await expect(shown).toHaveCount(2);
  const srcs = await shown.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  // Both lists are sorted because the order of display is not under test, and paths alone are
  // compared, leaving host and query aside.
  expect(srcs.map((src) => new URL(src).pathname).sort()).toEqual(names.map((n) => `/images/${n}`).sort());
  // An image's naturalWidth stays 0 until it has loaded, and also when loading fails, so this
  // proves the pictures really arrived.
  await expect.poll(() => shown.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true]);
  // The same address without the session shows nothing.
  expect((await fetch(srcs[0])).status).toBe(401);
});

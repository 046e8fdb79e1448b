/*
 * Drives the outbox list in the running app, from queued items through sending to the repair of a
 * refused one. Items are queued by direct calls and sendOutbox is called by the test, so the
 * waiting state can be seen before anything goes out. The fake server's answers decide where each
 * item ends, and the cards are read back from the page as text.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerDialog, screenLoaded, buttonByText, fakeServer, hold, listBelow, openApp, settle, shownDialog, tap, topPath, topScreen, fieldByLabel } from '../../app/testing';
import { outboxItems, queueDinner, queueInspection, sendOutbox, sendingNow } from '../../app/outbox';

const LIST = 'pages/outbox/outbox_list';
const UPLOAD = '/corvane/api/file/uploadimg';
const SAVE = '/corvane/api/dprecord/info';
const SUBMIT = '/corvane/api/dprecord/examining';
const CHECKED = '/corvane/api/dprecordcheck/checked';
const coordinator = { id: 5, roleId: 2 };
/**
 * The blob's content is the name without its extension, which lets the upload answer of the second
 * test tell one photo from another.
 */
const photo = (text: string) => ({ field: 'menu' as const, name: `${text}.jpg`, blob: new Blob([text], { type: 'image/jpeg' }) });

/** Each card: its title, its state, its lines and its buttons. */
const cards = () =>
  [...topScreen().querySelectorAll<HTMLElement>('.outbox-card')].map((c) => ({
    state: c.querySelector('.card-shell__tag')?.textContent?.trim(),
    lines: [...c.querySelectorAll('.card-shell__line:not(.card-shell__line--title)')].map((l) => l.textContent?.trim()).filter(Boolean),
    buttons: [...c.querySelectorAll('.card-shell__action')].map((b) => b.textContent?.trim()),
  }));

describe('the outbox list', () => {
  it('shows each item’s state as it is sent, photo by photo, then what the server answered', async () => {
    // Holds each upload open until release is called, so the cards can be checked while a photo is
    // under way.
    const upload = hold();
    // The banquet is accepted and the inspection refused, so a single run ends with one sent and
    // one failed card.
    fakeServer({ [UPLOAD]: upload, [SAVE]: { flag: true, recordno: 'R20270105001' }, [SUBMIT]: { flag: true }, [CHECKED]: { flag: false, msg: '该检查已完成' } });
    const app = await openApp('pages/index/index', { user: coordinator });
    await queueDinner({ record: { victimname: '马德福', dinneraddr: '东庄村', holdingtime: '2027-01-08' }, orgText: '', photos: [photo('m1'), photo('m2')], actions: ['save', 'submit'] });
    await queueInspection({ recordno: 'R3', advise: '意见', checkername: '王卫东' });
    await settle();
    const tile = [...app.screen().querySelectorAll('.home__tile')].find((t) => t.textContent?.includes('待发送'))!;
    expect(tile.querySelector('.van-badge')?.textContent?.trim()).toBe('2');
    await tap(tile as HTMLElement);
    await screenLoaded();
    expect(topPath()).toBe(LIST);
    expect(cards().map((c) => c.state)).toEqual(['等待网络', '等待网络']);

    // Not awaited, because the run cannot end while an upload is held; awaiting it here would
    // block the test. sendingNow below waits for the same run.
    void sendOutbox();
    await vi.waitFor(() => expect(cards()[0].state).toBe('发送中'));
    // None of the two photos is up and the current one stands at 0 percent, so photoLine gives
    // "0/2，当前 0%".
    expect(cards()[0].lines).toContain('图片:0/2，当前 0%');
    expect(cards()[0].buttons).toEqual([]);
    upload.release({ imgname: 's1.jpg' });
    // The first release completes one photo, so the count moves to 1/2 and the percentage starts
    // again at 0 for the second.
    await vi.waitFor(() => expect(cards()[0].lines).toContain('图片:1/2，当前 0%'));
    upload.release({ imgname: 's2.jpg' });
    await sendingNow();
    await settle();
    // Once sent, the percentage is gone and 2/2 remains. The banquet was queued without a number,
    // so the one on its card comes from the save answer, while the inspection's R3 was there from
    // the start.
    expect(cards()).toEqual([
      { state: '已发送', lines: ['操作:保存并提交审核', '举办者:马德福', '聚餐地点:东庄村', '举办日期:2027-01-08', '图片:2/2', '编号:R20270105001'], buttons: ['删除'] },
      { state: '发送失败', lines: ['操作:提交检查', '检查人员:王卫东', '编号:R3', '原因:该检查已完成'], buttons: ['修改', '删除'] },
    ]);

    // Declining the question must keep the card; only the second round, confirmed, removes it.
    await tap(buttonByText('删除', topScreen().querySelectorAll<HTMLElement>('.outbox-card')[0]));
    await answerDialog(false);
    expect(cards()).toHaveLength(2);
    await tap(buttonByText('删除', topScreen().querySelectorAll<HTMLElement>('.outbox-card')[0]));
    await answerDialog(true);
    expect(cards().map((c) => c.state)).toEqual(['发送失败']);
  });

  it('"修改" opens a refused banquet with its photos; saved online, it leaves the outbox', async () => {
    const refusal = { flag: false, msg: '举办者电话不合法' };
    // Read anew at each save, so the same server can refuse first and accept the corrected form
    // later.
    let saveAnswer: unknown = refusal;
    const server = fakeServer({ ...listBelow, [UPLOAD]: (r: { body: { file: Blob } }) => r.body.file.text().then((t) => ({ imgname: `${t}.stored` })), [SAVE]: () => saveAnswer, '/corvane/api/org/tree': { flag: true, citylist: [] }, '/corvane/api/dpvillage/640105001': { data: [{ id: 3, value: '东村' }] } });
    await openApp(LIST, { user: coordinator, below: 'pages/index/index' });
    // victimphone has 10 digits, one fewer than the corrected number typed in below.
    const record = { orgcode: '640105001', orgname: '城关所', villageid: 3, fillingname: '王', chefname: '李厨', chefidcard: '640105199001011234', purchase: '1', chefphone: '13912345678', victimname: '张', victimphone: '1381234567', dinneraddr: '村口', holdingtime: '2027-01-08', endholdingtime: '2027-01-08', tnum: '10', pnum: '100', halal: '1', reason: '4' };
    await queueDinner({ record, orgText: '甲市/东县/城关所', photos: [photo('m1')], actions: ['save'] });
    await sendOutbox();
    await settle();
    expect(cards()[0].state).toBe('发送失败');

    await tap(buttonByText('修改'));
    await screenLoaded();
    expect(topPath()).toBe('pages/dinnerrecord/index');
    expect(shownDialog()).toBeNull();
    // The organisation tree is answered empty and the record holds only the last part of the name,
    // so the full path must come from the queued orgText.
    expect(fieldByLabel('请选择乡镇市场监管所').querySelector<HTMLInputElement>('input, textarea')!.value).toBe('甲市/东县/城关所');
    const phone = fieldByLabel('举办者电话').querySelector('input')!;
    expect(phone.value).toBe('1381234567');
    // Uploaded before the refusal: the photo now stands with the stored ones.
    expect([...topScreen().querySelectorAll('.dinner-record__stored-menu .camera-photo__img')].map((i) => i.getAttribute('src'))).toEqual([expect.stringMatching(/m1\.stored$/)]);
    phone.value = '13812345678';
    // Setting value by script raises no event; without this one the form would keep the old
    // number.
    phone.dispatchEvent(new Event('input'));
    await settle();
    saveAnswer = { flag: true, recordno: 'R8' };
    await tap(buttonByText('保存'));
    // The second save carries the corrected phone and still names the photo stored before the
    // refusal.
    expect(server.to(SAVE).map((r) => [r.body.victimphone, r.body.othermenupic])).toEqual([
      ['1381234567', 'm1.stored'],
      ['13812345678', 'm1.stored'],
    ]);
    expect(await outboxItems(5)).toEqual([]);
  });
});

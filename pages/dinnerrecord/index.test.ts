/*
 * Drives the dinner record form through the mounted app: a case opens the page url, types and
 * taps, then looks at the requests sent, the toasts and dialogs, and the screen on top. Replies
 * are set per path before the form opens, because opening it already loads data. Some replies are
 * promises that the test settles itself, so that answers come late or out of order. Drafts and
 * outbox items outlive a screen, so those cases open the form again and check what it offers.
 */
import { describe, expect, it, vi } from 'vitest';
import { chooseImages } from '../../app/platform/media';
import { onAppEvent } from '../../app/events';
import { DRAFT_DELAY_MS } from '../../app/useDraft';
import { settings } from '../../app/config';
import { outboxItems, outboxPhoto } from '../../app/outbox';
import { listBelow, noAnswer, answerDialog, buttonByText, fakeServer, fakeUploads, memoryDrafts, shownDialog, shownLoading, fieldByLabel, shownToast, openApp, settle, tap, toasts, topPath, topScreen, typeInto } from '../../app/testing';

// Vitest hoists this call above the imports, so the form gets the replaced picker too. The rest of
// the module stays real; a case that picks photos must first give chooseImages a result.
vi.mock('../../app/platform/media', async (original) => ({ ...(await original<object>()), chooseImages: vi.fn() }));

const FORM = 'pages/dinnerrecord/index';
/**
 * The number of the stored record is part of this path, while a save or a submission carries it in
 * the body.
 */
const DETAIL = '/corvane/api/dprecord/R7';
const SAVE = '/corvane/api/dprecord/info';
const SUBMIT = '/corvane/api/dprecord/examining';
const LOOKUP = '/corvane/api/dpchefinfo/exisitchef';
const UPLOAD = '/corvane/api/file/uploadimg';
const TREE = '/corvane/api/org/tree';

/**
 * Id 3 and 东村 match villageid and villagename of the stored record below.
 */
const villagesOf640105001 = { '/corvane/api/dpvillage/640105001': { data: [{ id: 3, value: '东村' }] } };

// A coordinator with the record list below the form.
const open = (url: string) => openApp(url, { user: { id: 5, roleId: 2 }, below: 'pages/jucan_list/jucan_list' });

/**
 * One city, one district and one station: confirming the picker without moving a column can only
 * give 640105001, shown as 甲市/东县/城关所.
 */
const tree = { flag: true, citylist: [{ label: '甲市', value: '6401', children: [{ label: '东县', value: '640105', children: [{ label: '城关所', value: '640105001' }] }] }] };

// A record as the server delivers it, with fields the form knows nothing about.
const stored = {
  recordno: 'R7',
  status: 1,
  orgcode: '640105001',
  orgname: '城关所',
  villageid: 3,
  villagename: '东村',
  fillingname: '王填报',
  chefname: '李厨',
  chefidcard: '640105199001011234',
  purchase: '1',
  chefphone: '13912345678',
  victimname: '张主家',
  victimphone: '13812345678',
  dinneraddr: '村口',
  holdingtime: '2026-05-01',
  endholdingtime: '2026-05-02',
  tnum: '10',
  pnum: '100',
  halal: '1',
  reason: '4',
  menu: '1,3',
  othermenu: '凉拌',
  othermenupic: 'm1.jpg',
  othermenupicurl: ['http://localhost/images/m1.jpg'],
  mainmaterial: { selforbuy: '1', supplier: '1', buyaddress: '集市', picList: ['http://localhost/images/t1.jpg'] },
  timelist: [{ day: '2026-05-01', time: '中午' }],
  cheflist: [{ chefname: '帮厨', chefphone: '13700000000', healthcard: '' }],
  inspectorNote: { kept: true },
};

/**
 * Looks the field up again on each call and covers multi-line fields, which are textareas.
 */
function input(label: string): HTMLInputElement | HTMLTextAreaElement {
  return fieldByLabel(label).querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!;
}

/**
 * Returns an empty string when no choice is made, which tells an unanswered question from 是 and 否.
 */
function checkedRadio(label: string): string {
  return fieldByLabel(label).querySelector('.van-radio[aria-checked="true"]')?.textContent?.trim() ?? '';
}

/**
 * Searches the top screen only, so tabs of a screen lower on the stack cannot match.
 */
async function openTab(title: string) {
  const t = [...topScreen().querySelectorAll<HTMLElement>('.van-tab')].find((e) => e.textContent?.trim() === title);
  await tap(t);
}

describe('new dinner record', () => {
  it('refuses an untouched record and sends nothing', async () => {
    const server = fakeServer({ ...listBelow, [TREE]: tree });
    await open(`${FORM}?editMode=2`);
    await tap(buttonByText('保存'));
    expect(toasts()).toContain('提交数据不能为空');
    expect(shownToast()?.mark).toBe(false);
    expect(server.to(SAVE)).toHaveLength(0);
  });

  it('loads the villages on every station confirm, also for the same station again', async () => {
    const VILLAGES = '/corvane/api/dpvillage/640105001';
    const server = fakeServer({ [TREE]: tree, [VILLAGES]: { data: [{ id: 3, value: '东村' }] } });
    await open(`${FORM}?editMode=2`);
    // The second round confirms a station that has not changed. Loading the villages only on a
    // change of value would send one request, not two.
    for (let i = 0; i < 2; i++) {
      await tap(fieldByLabel('请选择乡镇市场监管所'));
      await tap(document.querySelector<HTMLElement>('.van-picker__confirm'));
    }
    expect(input('请选择乡镇市场监管所').value).toBe('甲市/东县/城关所');
    expect(server.to(VILLAGES)).toHaveLength(2);
  });

  it('locks the ID card until a chef name is typed, then looks the chef up and takes the last answer', async () => {
    let answerFirst!: (v: unknown) => void;
    let answerSecond!: (v: unknown) => void;
    const server = fakeServer({
      [TREE]: tree,
      // Both lookups stay open until the test answers them. The length of the number tells them
      // apart: 15 characters for the first, 18 for the second.
      [LOOKUP]: (req: { query: Record<string, string> }) =>
        new Promise((resolve) => (req.query.idcard.length === 15 ? (answerFirst = resolve) : (answerSecond = resolve))),
    });
    await open(`${FORM}?editMode=2`);
    const idcard = input('主厨身份证号');
    // With no chef name yet, the typed text is thrown away and the box stays empty; focusing it is
    // what brings up the hint.
    await typeInto(idcard, '6401');
    expect(idcard.value).toBe('');
    idcard.dispatchEvent(new Event('focus'));
    await settle();
    expect(toasts()).toContain('请先输入主厨姓名');

    await typeInto(input('主厨姓名'), '李厨');
    // The texts have 10, 15, 17 and 18 characters. Only the second and the fourth have the form of
    // an ID card number, hence two requests.
    for (const text of ['6401052001', '640105200101011', '64010520010101123', '640105200101011234']) await typeInto(input('主厨身份证号'), text);
    expect(server.to(LOOKUP).map((r) => r.query)).toEqual([
      { chefname: '李厨', idcard: '640105200101011' },
      { chefname: '李厨', idcard: '640105200101011234' },
    ]);
    answerSecond({ flag: true });
    await settle();
    expect(checkedRadio('流动厨师')).toBe('是');
    // The older request is answered last, and its answer replaces the newer one: 是 turns to 否.
    // Order of arrival decides, not order of sending.
    answerFirst({ flag: false });
    await settle();
    expect(checkedRadio('流动厨师')).toBe('否');
  });
});

describe('loaded dinner record', () => {
  it('travels back whole on save, raises onrecordUpload and goes back', async () => {
    const server = fakeServer({ ...listBelow, [TREE]: tree, [DETAIL]: { flag: true, data: stored }, [SAVE]: { flag: true, msg: '' } });
    const reloads = vi.fn();
    const off = onAppEvent('onrecordUpload', reloads);
    await open(`${FORM}?recordno=R7&editMode=1`);
    expect(input('请选择乡镇市场监管所').value).toBe('甲市/东县/城关所');
    expect(input('请选择行政村/自然村').value).toBe('东村');
    // The stored reason "4" is shown as 生日.
    expect(checkedRadio('聚餐事由')).toBe('生日');
    await tap(buttonByText('保存'));
    // Unsubscribed before the checks, so a failing one cannot leave this listener behind for later
    // cases.
    off();
    expect(server.to(SAVE)).toHaveLength(1);
    expect(server.to(SAVE)[0].contentType).toBe('application/json;charset=UTF-8');
    // The comparison covers the whole record, including inspectorNote and the address list, so
    // dropping a field on the way through the form fails here.
    expect(server.to(SAVE)[0].body).toEqual(stored);
    expect(reloads).toHaveBeenCalledTimes(1);
    expect(topPath()).toBe('pages/jucan_list/jucan_list');
    expect(toasts()).toContain('操作成功');
  });

  it('ignores a second tap on 保存 while the first save is under way, and allows a new try after a refusal', async () => {
    let answer!: (v: unknown) => void;
    // Each save gets a promise that stays open until answer is called, which keeps the first save
    // under way during the second tap.
    const server = fakeServer({ ...listBelow, [TREE]: tree, [DETAIL]: { flag: true, data: stored }, [SAVE]: () => new Promise((r) => (answer = r)) });
    await open(`${FORM}?recordno=R7&editMode=1`);
    const save = buttonByText('保存');
    await tap(save);
    await tap(save);
    expect(server.to(SAVE)).toHaveLength(1);
    // The refusal ends the first save and frees the button again; the tap below therefore sends
    // request number two.
    answer({ flag: false, msg: '保存失败' });
    await settle();
    expect(toasts()).toContain('保存失败');
    await tap(buttonByText('保存'));
    expect(server.to(SAVE)).toHaveLength(2);
  });

  it('keeps the field as it was when one upload of three fails, and takes names in order of arrival', async () => {
    const photos = [1, 2, 3].map((i) => ({ blob: new Blob([`p${i}`], { type: 'image/jpeg' }), url: `blob:p${i}`, name: `p${i}.jpg` }));
    vi.mocked(chooseImages).mockResolvedValue(photos);
    // Each upload adds its resolver here. Uploads start in the order of the photos, so gates[0]
    // belongs to p1 and gates[2] to p3.
    const gates: ((v: unknown) => void)[] = [];
    const server = fakeServer({
      [TREE]: tree,
      [DETAIL]: { flag: true, data: stored },
      [SAVE]: { flag: true },
      [UPLOAD]: () => new Promise((resolve) => gates.push(resolve)),
    });
    await open(`${FORM}?recordno=R7&editMode=1`);
    await openTab('食谱/原料');
    const menu = topScreen().querySelector('.dinner-record__menu')!;
    await tap(menu.querySelector<HTMLElement>('.camera-photo__add'));
    await tap(buttonByText('上传', menu));
    expect(gates).toHaveLength(3);
    // Two of three photos succeed around the failure. The user is told once for the batch, and
    // neither n1.jpg nor n3.jpg may reach the field, as the save at the end shows.
    gates[0]({ flag: true, imgname: 'n1.jpg' });
    gates[1](new Error('offline'));
    gates[2]({ flag: true, imgname: 'n3.jpg' });
    await settle();
    expect(toasts().filter((t) => t === '网络异常，图片上传失败')).toHaveLength(1);

    // Emptied so that the indexes 0 to 2 mean the uploads of the second try.
    gates.length = 0;
    await tap(buttonByText('上传', menu));
    // The replies come for p3, p1 and p2 in that order, which is the order the names take in the
    // saved field.
    gates[2]({ imgname: 'c.jpg' });
    gates[0]({ imgname: 'a.jpg' });
    await settle();
    gates[1]({ imgname: 'b.jpg' });
    await settle();
    const sentFiles = await Promise.all(server.to(UPLOAD).map((r) => (r.body.file as Blob).text()));
    // The second try sends all three photos again, also the two that had gone through in the
    // first.
    expect(sentFiles).toEqual(['p1', 'p2', 'p3', 'p1', 'p2', 'p3']);
    await tap(buttonByText('保存'));
    // The new names replace the stored m1.jpg; they are not added to it.
    expect(server.to(SAVE)[0].body.othermenupic).toBe('c.jpg,a.jpg,b.jpg');
  });

  it('shows each photo its own upload over its cell: the percentage while it goes, then done or failed', async () => {
    const photos = [1, 2].map((i) => ({ blob: new Blob([`p${i}`], { type: 'image/jpeg' }), url: `blob:p${i}`, name: `p${i}.jpg` }));
    vi.mocked(chooseImages).mockResolvedValue(photos);
    const server = fakeServer({ [TREE]: tree, [DETAIL]: { flag: true, data: stored }, [SAVE]: { flag: true }, '/corvane/api/dpvillage/640105001': { data: [] } });
    // Here uploads run over a fake XMLHttpRequest that the test advances by hand, since the
    // percentages come from its progress events.
    const xhr = fakeUploads();
    await open(`${FORM}?recordno=R7&editMode=1`);
    await openTab('食谱/原料');
    const menu = topScreen().querySelector('.dinner-record__menu')!;
    // One text per photo cell, in the order of the grid; a cell without a state gives an empty
    // string.
    const states = () => [...menu.querySelectorAll('[data-test="photo"]')].map((cell) => cell.querySelector('[data-test="photo-state"]')?.textContent?.trim() ?? '');
    await tap(menu.querySelector<HTMLElement>('.camera-photo__add'));
    expect(states()).toEqual(['', '']);
    await tap(buttonByText('上传', menu));
    // The upload transport is its own chunk, loaded with the first upload: it may take more than a tick.
    await vi.waitFor(() => expect(xhr.made).toHaveLength(2));
    expect(xhr.made.map((x) => [x.opened[0], new URL(x.opened[1]).pathname])).toEqual([
      ['POST', UPLOAD],
      ['POST', UPLOAD],
    ]);
    expect(states()).toEqual(['0%', '0%']);
    // The two photos get different amounts, 40 and 5 of 100, so a percentage shared by the batch
    // or shown on the wrong cell would be noticed.
    xhr.made[0].progress(40, 100);
    xhr.made[1].progress(5, 100);
    await settle();
    expect(states()).toEqual(['40%', '5%']);
    // The app-wide indicator stays beside them.
    expect(shownLoading()).toBe('图片上传中');
    xhr.made[0].progress(100, 100);
    xhr.made[0].answer(200, { flag: true, imgname: 'n1.jpg' });
    await settle();
    expect(states()).toEqual(['已上传', '5%']);
    // Only the second photo loses its connection. The first keeps its finished state, although the
    // batch as a whole has failed.
    xhr.made[1].onerror!();
    await settle();
    expect(states()).toEqual(['已上传', '上传失败']);
    expect(toasts()).toContain('网络异常，图片上传失败');
    // The photos that found no network go up again before the save, which then carries their names.
    await tap(buttonByText('保存'));
    // Four requests in total: both photos go again, even the one marked 已上传, because a failed
    // batch hands over no names. The saved field therefore holds a.jpg and b.jpg, not n1.jpg.
    await vi.waitFor(() => expect(xhr.made).toHaveLength(4));
    xhr.made[2].answer(200, { flag: true, imgname: 'a.jpg' });
    xhr.made[3].answer(200, { flag: true, imgname: 'b.jpg' });
    await settle();
    expect(server.to(SAVE)[0].body.othermenupic).toBe('a.jpg,b.jpg');
  });

  it('saves while an upload is still running, with the photo field as it was, and takes no second 上传 meanwhile', async () => {
    vi.mocked(chooseImages).mockResolvedValue([{ blob: new Blob(['p1'], { type: 'image/jpeg' }), url: 'blob:p1', name: 'p1.jpg' }]);
    const gates: ((v: unknown) => void)[] = [];
    const server = fakeServer({ ...listBelow, [TREE]: tree, [DETAIL]: { flag: true, data: stored }, [SAVE]: { flag: true }, [UPLOAD]: () => new Promise((r) => gates.push(r)) });
    await open(`${FORM}?recordno=R7&editMode=1`);
    await openTab('食谱/原料');
    const menu = topScreen().querySelector('.dinner-record__menu')!;
    await tap(menu.querySelector<HTMLElement>('.camera-photo__add'));
    const upload = buttonByText('上传', menu)!;
    await tap(upload);
    // The first upload is still open, so this tap must not start another; one request is expected.
    await tap(upload);
    expect(server.to(UPLOAD)).toHaveLength(1);
    // Names are written to the field only when the batch completes, so this save still carries the
    // stored m1.jpg.
    await tap(buttonByText('保存'));
    expect(server.to(SAVE).map((r) => r.body.othermenupic)).toEqual(['m1.jpg']);
  });

  it('submits only the record number, and has the list reload so that it does not show a draft', async () => {
    const server = fakeServer({ ...listBelow, [TREE]: tree, [DETAIL]: { flag: true, data: stored }, [SUBMIT]: { flag: true } });
    const reloads = vi.fn();
    const off = onAppEvent('onrecordUpload', reloads);
    await open(`${FORM}?recordno=R7&editMode=1`);
    await tap(buttonByText('提交审核'));
    expect(shownDialog()?.textContent).toContain('确认提交审核？');
    await answerDialog(true);
    off();
    // Nothing was edited, so the submission goes out without a save before it. The body checked
    // next holds the record number and nothing else.
    expect(server.to(SAVE)).toHaveLength(0);
    expect(server.to(SUBMIT).map((r) => r.body)).toEqual([{ recordno: 'R7' }]);
    expect(reloads).toHaveBeenCalledTimes(1);
    expect(topPath()).toBe('pages/jucan_list/jucan_list');
  });

  it('asks to save a correction not yet saved, saves it quietly, then submits as usual', async () => {
    // Collects the calls in the order they reach the server. The save entry also takes in the
    // toasts shown by then, so the bare "save " expected below means there were none.
    const order: string[] = [];
    const server = fakeServer({
      ...listBelow,
      ...villagesOf640105001,
      [TREE]: tree,
      [DETAIL]: { flag: true, data: { ...stored, status: 3 } },
      // The reply repeats the record number, as the submission that follows needs one.
      [SAVE]: () => (order.push(`save ${toasts().join()}`), { flag: true, recordno: 'R7' }),
      [SUBMIT]: () => (order.push('submit'), { flag: true }),
    });
    const reloads = vi.fn();
    const off = onAppEvent('onrecordUpload', reloads);
    await open(`${FORM}?recordno=R7&editMode=1`);
    await typeInto(input('聚餐地点'), '祠堂');
    await tap(buttonByText('提交审核'));
    expect(shownDialog()?.textContent).toContain('有未保存的修改，是否保存并提交审核？');
    // The first OK agrees to save and submit. It only performs the save; the usual confirmation
    // still has to be answered before anything is submitted.
    await answerDialog(true);
    // Saved, still on the form, no toast nor reload of its own; then the usual confirmation.
    expect(server.to(SAVE).map((r) => r.body.dinneraddr)).toEqual(['祠堂']);
    expect([topPath(), toasts(), reloads.mock.calls.length]).toEqual([FORM, [], 0]);
    expect(shownDialog()?.textContent).toContain('确认提交审核？');
    await answerDialog(true);
    off();
    expect(order).toEqual(['save ', 'submit']);
    expect(server.to(SUBMIT).map((r) => r.body)).toEqual([{ recordno: 'R7' }]);
    // The single reload belongs to the submission. The quiet save raised none, or the count would
    // be 2.
    expect([reloads.mock.calls.length, topPath(), shownToast()?.text]).toEqual([1, 'pages/jucan_list/jucan_list', '操作成功']);
  });

  // The columns are the case name, the answer to the first dialog, the place typed, the server's
  // reply to the save, the number of saves expected and the toast expected. An empty place fails
  // the form's own check, so that case sends no save at all.
  it.each<[string, boolean, string, unknown, number, string | null]>([
    ['Cancel', false, '祠堂', { flag: true }, 0, null],
    ['a failed save check', true, '', { flag: true }, 0, '聚餐地点不能为空'],
    ['a refused save', true, '祠堂', { flag: false, msg: '记录已锁定' }, 1, '记录已锁定'],
    ['a save without answer', true, '祠堂', new Error('offline'), 1, '系统繁忙请稍后再试'],
  ])('%s before a submission with unsaved changes sends no submission and leaves the form as it is', async (_, ok, place, saveAnswer, saves, toast) => {
    const server = fakeServer({ ...listBelow, ...villagesOf640105001, [TREE]: tree, [DETAIL]: { flag: true, data: stored }, [SAVE]: saveAnswer, [SUBMIT]: { flag: true } });
    await open(`${FORM}?recordno=R7&editMode=1`);
    await typeInto(input('聚餐地点'), place);
    await tap(buttonByText('提交审核'));
    await answerDialog(ok);
    // No answer offers the outbox; declined, the failure is told as before.
    if (saveAnswer instanceof Error) await answerDialog(false);
    expect(server.to(SAVE)).toHaveLength(saves);
    expect(server.to(SUBMIT)).toHaveLength(0);
    expect(shownToast()?.text ?? null).toBe(toast);
    // The typed place has to survive each of these endings, so that the user can try again without
    // typing it anew.
    expect([topPath(), input('聚餐地点').value]).toEqual([FORM, place]);
  });

  it('a correction saved on the way is not asked about again when the confirmation was cancelled', async () => {
    const server = fakeServer({ ...listBelow, ...villagesOf640105001, [TREE]: tree, [DETAIL]: { flag: true, data: stored }, [SAVE]: { flag: true, recordno: 'R7' }, [SUBMIT]: { flag: true } });
    await open(`${FORM}?recordno=R7&editMode=1`);
    await typeInto(input('聚餐地点'), '祠堂');
    await tap(buttonByText('提交审核'));
    await answerDialog(true);
    // This cancels the confirmation after the save has gone through. The form then counts as
    // unchanged, so the next tap goes straight to the confirmation, and one save and one
    // submission are sent in all.
    await answerDialog(false);
    await tap(buttonByText('提交审核'));
    expect(shownDialog()?.textContent).toContain('确认提交审核？');
    await answerDialog(true);
    expect([server.to(SAVE).length, server.to(SUBMIT).length]).toEqual([1, 1]);
  });

  it.each([
    [3, ['保存', '提交审核'], true],
    [2, ['审核中...'], false],
    [4, [], false],
  ])('in status %s offers %j', async (status, buttons, reasonShown) => {
    // All three replies carry a return reason, so having the text is not enough to show it: only
    // the case in status 3 does.
    fakeServer({ ...listBelow, [TREE]: tree, [DETAIL]: { flag: true, data: { ...stored, status, returnreason: '菜谱不全' } } });
    // Status 3 is opened for editing, the other two for viewing.
    await open(`${FORM}?recordno=R7&editMode=${status === 3 ? '1' : '0'}`);
    const shown = [...topScreen().querySelectorAll('.dinner-record__actions .van-button')].map((b) => b.textContent?.trim());
    expect(shown).toEqual(buttons);
    expect(topScreen().textContent?.includes('退回原因:菜谱不全')).toBe(reasonShown);
  });

  it('keeps the form in view mode: its labels and the host phone, inputs open to typing, no custom village box and nothing to store it with', async () => {
    fakeServer({ ...listBelow, [TREE]: tree, [DETAIL]: { flag: true, data: { ...stored, status: 4 } } });
    await open(`${FORM}?recordno=R7&editMode=0`);
    const labels = [...topScreen().querySelectorAll('.dinner-record .van-field__label')].map((l) => l.textContent?.trim());
    expect(labels.slice(0, 4)).toEqual(['请选择乡镇市场监管所', '请选择行政村/自然村', '信息填报人', '主厨姓名']);
    // View mode does not make these boxes read-only; each is listed with its label, its value and
    // its readOnly flag.
    const typed = ['信息填报人', '主厨身份证号', '举办者电话'].map((label) => [label, input(label).value, input(label).readOnly]);
    expect(typed).toEqual([
      ['信息填报人', '王填报', false],
      ['主厨身份证号', '640105199001011234', false],
      ['举办者电话', '13812345678', false],
    ]);
    // The two yes/no questions are coded in opposite ways: purchase "1" reads 是, while halal "1"
    // reads 否.
    expect(['流动厨师', '是否清真', '聚餐事由'].map(checkedRadio)).toEqual(['是', '否', '生日']);
    await typeInto(input('信息填报人'), '赵填报');
    expect(input('信息填报人').value).toBe('赵填报');
    expect(topScreen().querySelector('.village-select__custom')).toBeNull();
    // Typing is possible, but with neither button on the screen the change has no way to the
    // server.
    expect([buttonByText('保存'), buttonByText('提交审核')]).toEqual([undefined, undefined]);
    // The station box still opens its picker.
    expect(document.querySelector('.van-picker__confirm')).toBeNull();
    await tap(fieldByLabel('请选择乡镇市场监管所'));
    expect(document.querySelector('.van-picker__confirm')).not.toBeNull();
  });

  it('shows the stored photos read-only in view mode', async () => {
    fakeServer({ ...listBelow, [TREE]: tree, [DETAIL]: { flag: true, data: { ...stored, status: 4 } } });
    await open(`${FORM}?recordno=R7&editMode=0`);
    await openTab('食谱/原料');
    const srcs = [...topScreen().querySelectorAll('.camera-photo__img')].map((i) => i.getAttribute('src'));
    // The menu photo comes before the ticket photo, and the next check finds no control to add,
    // delete or upload on either grid.
    expect(srcs).toEqual(['http://localhost/images/m1.jpg', 'http://localhost/images/t1.jpg']);
    expect(topScreen().querySelector('.camera-photo__add, .camera-photo__delete, .camera-photo__upload')).toBeNull();
  });

  it.each([1, 3])('a reopened record in status %s shows its stored photos under "已上传的照片", above the grids for new ones', async (status) => {
    vi.mocked(chooseImages).mockResolvedValue([{ blob: new Blob(['p1'], { type: 'image/jpeg' }), url: 'blob:p1', name: 'p1.jpg' }]);
    const server = fakeServer({ ...listBelow, [TREE]: tree, [DETAIL]: { flag: true, data: { ...stored, status } }, [SAVE]: { flag: true }, [UPLOAD]: { imgname: 'n1.jpg' } });
    await open(`${FORM}?recordno=R7&editMode=1`);
    await openTab('食谱/原料');
    // Turns the tab into a list of texts in document order: a heading gives its words, a photo
    // grid gives its image addresses, followed by "+add" if photos can be added.
    const blocks = () =>
      [...topScreen().querySelectorAll<HTMLElement>('.dinner-record__stored, .camera-photo')].map((el) =>
        el.classList.contains('dinner-record__stored')
          ? el.textContent
          : [...el.querySelectorAll('.camera-photo__img')].map((i) => i.getAttribute('src')).join() + (el.querySelector('.camera-photo__add') ? '+add' : ''),
      );
    // The same three blocks appear for the menu and for the tickets: heading, stored photo without
    // an add button, empty grid with one.
    expect(blocks()).toEqual(['已上传的照片', 'http://localhost/images/m1.jpg', '+add', '已上传的照片', 'http://localhost/images/t1.jpg', '+add']);
    // The sibling selector reaches the grids that come after a heading; none of them may offer to
    // delete a photo.
    expect(topScreen().querySelectorAll('.dinner-record__stored ~ .camera-photo .camera-photo__delete').length).toBe(0);

    // A new menu photo uploaded replaces the stored one; the tickets keep theirs.
    const menu = topScreen().querySelector('.dinner-record__menu')!;
    await tap(menu.querySelector<HTMLElement>('.camera-photo__add'));
    await tap(buttonByText('上传', menu));
    // The menu's heading and stored photo are gone and the new photo stands in their place. The
    // ticket blocks are untouched, since each field is handled on its own.
    expect(blocks()).toEqual(['blob:p1+add', '已上传的照片', 'http://localhost/images/t1.jpg', '+add']);
    await tap(buttonByText('保存'));
    const sent = server.to(SAVE)[0].body;
    // The save sends n1.jpg alone, not m1.jpg with it, and the ticket list exactly as loaded.
    expect([sent.othermenupic, sent.mainmaterial.picList]).toEqual(['n1.jpg', ['http://localhost/images/t1.jpg']]);
  });

  it('reports a failed load and stays empty', async () => {
    fakeServer({ ...listBelow, [TREE]: tree, [DETAIL]: new Error('offline') });
    await open(`${FORM}?recordno=R7&editMode=1`);
    expect(toasts()).toContain('数据请求失败...');
    expect(input('主厨姓名').value).toBe('');
    // The button is there even though no record was loaded.
    expect(buttonByText('保存')).toBeDefined();
  });
});

describe('a failed check points at its field', () => {
  // The columns are the message, the change to the stored record, the tab opened first, the tab
  // expected in front and the marked field. Each case starts on the tab that does not hold its
  // field, so the form has to switch by itself.
  it.each<[string, Partial<typeof stored>, string, string, string]>([
    ['聚餐地点不能为空', { dinneraddr: '' }, '食谱/原料', '基本信息', 'dinneraddr'],
    ['举办结束日期不能早于开始日期', { endholdingtime: '2026-04-30' }, '食谱/原料', '基本信息', 'endholdingtime'],
    ['菜谱图片不能为空', { othermenupic: '', othermenupicurl: [] }, '基本信息', '食谱/原料', 'othermenupic'],
  ])('%s: the toast, then its tab in front and the field marked and scrolled to', async (text, change, startTab, tab, field) => {
    // Replaced by a stub that records its calls, so the test can tell which element was scrolled
    // to.
    const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => {});
    const server = fakeServer({
      ...listBelow,
      [TREE]: tree,
      [DETAIL]: { flag: true, data: { ...stored, ...change } },
      '/corvane/api/dpvillage/640105001': { data: [{ id: 3, value: '东村' }] },
    });
    await open(`${FORM}?recordno=R7&editMode=1`);
    await openTab(startTab);
    await tap(buttonByText('保存'));
    expect(shownToast()).toMatchObject({ text, mark: false });
    expect(server.to(SAVE)).toHaveLength(0);
    expect(topScreen().querySelector('.van-tab--active')?.textContent?.trim()).toBe(tab);
    const marked = [...topScreen().querySelectorAll<HTMLElement>('.field--failing')];
    expect(marked.map((m) => m.dataset.field)).toEqual([field]);
    // mock.contexts holds the element each call was made on. Equality with the marked list means
    // one scroll, to the marked field itself.
    expect(scrolled.mock.contexts).toEqual(marked);
    // The photo block is marked without this text, so only the two text fields are checked for it.
    if (field !== 'othermenupic') expect(marked[0].querySelector('.van-field__error-message')?.textContent).toBe(text);
    // Restored because the stub sits on the shared Element prototype and would otherwise stay for
    // later cases.
    scrolled.mockRestore();
  });
});

describe('station, village and host phone of a loaded record', () => {
  it('another station drops the village chosen under the old one; a pasted phone keeps all its digits', async () => {
    // Builds on the tree above, keeping its city and district and giving the district a second
    // station, 640105002.
    const twoStations = { flag: true, citylist: [{ ...tree.citylist[0], children: [{ ...tree.citylist[0].children[0], children: [{ label: '城关所', value: '640105001' }, { label: '河口所', value: '640105002' }] }] }] };
    fakeServer({
      ...listBelow,
      [TREE]: twoStations,
      [DETAIL]: { flag: true, data: stored },
      '/corvane/api/dpvillage/640105001': { data: [{ id: 3, value: '东村' }] },
      '/corvane/api/dpvillage/640105002': { data: [{ id: 8, value: '河村' }] },
    });
    await open(`${FORM}?recordno=R7&editMode=1`);
    expect(input('请选择行政村/自然村').value).toBe('东村');
    await tap(fieldByLabel('请选择乡镇市场监管所'));
    [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent.trim() === '河口所')!.click();
    await settle();
    await tap(document.querySelector<HTMLElement>('.van-picker__confirm'));
    // Village 3 belongs to the first station. It has to leave the record as well as the box, which
    // the refused save proves.
    expect(input('请选择行政村/自然村').value).toBe('');
    await tap(buttonByText('保存'));
    expect(toasts()).toContain('行政村/自然村不能为空');

    // The pasted text has 13 characters for 11 digits. Cutting it to 11 characters before removing
    // the dashes would leave only 139000000.
    await typeInto(input('举办者电话'), '139-0000-0021');
    expect(input('举办者电话').value).toBe('13900000021');
  });
});

describe('the mark of missing menu photos', () => {
  it('goes once the photos upload, and stays while an upload fails', async () => {
    const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => {});
    vi.mocked(chooseImages).mockResolvedValue([{ blob: new Blob(['p1'], { type: 'image/jpeg' }), url: 'blob:p1', name: 'p1.jpg' }]);
    // Read anew at each upload, so assigning another value later turns the failure into a success
    // without a new server.
    let uploaded: unknown = new Error('offline');
    fakeServer({ ...listBelow, [TREE]: tree, [DETAIL]: { flag: true, data: { ...stored, othermenupic: '', othermenupicurl: [] } }, [UPLOAD]: () => uploaded });
    await open(`${FORM}?recordno=R7&editMode=1`);
    await tap(buttonByText('保存'));
    const marked = () => [...topScreen().querySelectorAll<HTMLElement>('.field--failing')].map((m) => m.dataset.field);
    expect(marked()).toEqual(['othermenupic']);
    const menu = topScreen().querySelector('.dinner-record__menu')!;
    await tap(menu.querySelector<HTMLElement>('.camera-photo__add'));
    await tap(buttonByText('上传', menu));
    // A failed upload leaves the field without photos, so the mark stays.
    expect(marked()).toEqual(['othermenupic']);
    uploaded = { imgname: 'n1.jpg' };
    await tap(buttonByText('上传', menu));
    // The mark goes with the successful upload itself; no second save is needed to clear it.
    expect(marked()).toEqual([]);
    scrolled.mockRestore();
  });
});

describe('drafts of the dinner record', () => {
  // Waits a little longer than the draft delay, so that what was typed has been written to the
  // draft store.
  const keep = () => new Promise((r) => setTimeout(r, DRAFT_DELAY_MS + 50));

  it('keeps a new record as it is typed and offers it back after a reload; 放弃 drops it', async () => {
    // The store is held in memory, so the test can read it. Keys join the account id, the form and
    // the record number, or "new" for a record without one.
    const drafts = memoryDrafts();
    fakeServer({ [TREE]: tree });
    await open(`${FORM}?editMode=2`);
    await typeInto(input('信息填报人'), '王填报');
    await typeInto(input('聚餐地点'), '村口');
    await keep();
    // Kept while the tab lives: a killed tab loses nothing typed before the pause.
    expect(drafts.get('5/dinnerrecord/new')).toMatchObject({ record: { fillingname: '王填报', dinneraddr: '村口' } });

    await open(`${FORM}?editMode=2`);
    expect(shownDialog()?.textContent).toContain('发现未保存的内容，是否恢复？');
    // Until the question is answered the form stays empty; the draft is not filled in beforehand.
    expect(input('信息填报人').value).toBe('');
    await answerDialog(true);
    expect([input('信息填报人').value, input('聚餐地点').value]).toEqual(['王填报', '村口']);

    // Restoring does not use the draft up: this third opening asks again. Declining does delete
    // it, so the fourth has nothing to offer.
    await open(`${FORM}?editMode=2`);
    await answerDialog(false);
    expect(input('信息填报人').value).toBe('');
    expect(drafts.keys()).toEqual([]);
    await open(`${FORM}?editMode=2`);
    expect(shownDialog()).toBeNull();
  });

  it('offers a draft of a stored record only where it differs from what loaded, keeps it over a failed save, and drops it once saved', async () => {
    // The replies shared by both servers of this case; only the stored record and the answer to a
    // save differ.
    const routes = { ...listBelow, [TREE]: tree, '/corvane/api/dpvillage/640105001': { data: [] } };
    const drafts = memoryDrafts();
    fakeServer({ ...routes, [DETAIL]: { flag: true, data: stored }, [SAVE]: { flag: false, msg: '库满' } });
    await open(`${FORM}?recordno=R7&editMode=1`);
    await settle();
    // There is no draft yet, and merely loading a record must not give cause for the question.
    expect(shownDialog()).toBeNull();
    await typeInto(input('聚餐地点'), '祠堂');
    await tap(buttonByText('保存'));
    expect(toasts()).toContain('库满');

    await open(`${FORM}?recordno=R7&editMode=1`);
    // Brings back the place typed before the refused save; the filler's name is still the one from
    // the stored record.
    await answerDialog(true);
    expect(input('聚餐地点').value).toBe('祠堂');
    expect(input('信息填报人').value).toBe(stored.fillingname);

    // The stored record now says the same as the draft: nothing to offer.
    const server = fakeServer({ ...routes, [DETAIL]: { flag: true, data: { ...stored, dinneraddr: '祠堂' } }, [SAVE]: { flag: true } });
    await open(`${FORM}?recordno=R7&editMode=1`);
    await settle();
    expect(shownDialog()).toBeNull();
    // A draft equal to the loaded record is not offered, but it is still in the store. It goes
    // once a save succeeds, as the empty key list at the end shows.
    expect(drafts.keys()).toEqual(['5/dinnerrecord/R7']);
    await tap(buttonByText('保存'));
    expect(server.to(SAVE)[0].body.dinneraddr).toBe('祠堂');
    expect(drafts.keys()).toEqual([]);
  });

  it('shows the photos uploaded before the reload as stored photos once restored', async () => {
    memoryDrafts();
    vi.mocked(chooseImages).mockResolvedValue([{ blob: new Blob(['p1'], { type: 'image/jpeg' }), url: 'blob:p1', name: 'p1.jpg' }]);
    // Handed out one per upload: n1.jpg goes to the menu, which is uploaded first, and t1.jpg to
    // the tickets. Swapping the two uploads below would swap the names.
    const names = ['n1.jpg', 't1.jpg'];
    fakeServer({ [TREE]: tree, [UPLOAD]: () => ({ flag: true, imgname: names.shift() }) });
    await open(`${FORM}?editMode=2`);
    await typeInto(input('聚餐地点'), '村口');
    await openTab('食谱/原料');
    const menu = topScreen().querySelector('.dinner-record__menu')!;
    await tap(menu.querySelector<HTMLElement>('.camera-photo__add'));
    await tap(buttonByText('上传', menu));
    await tap([...topScreen().querySelectorAll<HTMLElement>('.van-checkbox')].find((b) => b.textContent?.includes('购买')));
    await tap([...topScreen().querySelectorAll<HTMLElement>('.dinner-record__supplier .van-radio')].find((r) => r.textContent?.includes('是')));
    const tickets = topScreen().querySelector('.dinner-record__tickets')!;
    await tap(tickets.querySelector<HTMLElement>('.camera-photo__add'));
    await tap(buttonByText('上传', tickets));
    // The draft must be written after both uploads, so that it contains their names.
    await keep();

    fakeServer({ ...listBelow, [TREE]: tree });
    await open(`${FORM}?editMode=2`);
    await answerDialog(true);
    await openTab('食谱/原料');
    // Within this case the name stands for a helper that lists the image addresses under a
    // selector, not for the stored record above.
    const stored = (selector: string) => [...topScreen().querySelectorAll(`${selector} .camera-photo__img`)].map((i) => i.getAttribute('src'));
    expect(topScreen().querySelectorAll('.dinner-record__stored')).toHaveLength(2);
    // The previews of the first session were blob addresses. The restored photos are shown from
    // their stored names with the image prefix in front.
    expect([stored('.dinner-record__stored-menu'), stored('.dinner-record__stored-tickets')]).toEqual([[`${settings.imageBaseUrl}n1.jpg`], [`${settings.imageBaseUrl}t1.jpg`]]);
  });

  it('a restored new record is saved on its way to review and submitted under the number the save gave it', async () => {
    // Without number and status the stored record becomes a fully filled new one, which passes the
    // checks.
    const { recordno: _, status: __, ...typed } = stored;
    memoryDrafts({ '5/dinnerrecord/new': { record: typed, lists: { timelist: typed.timelist, cheflist: typed.cheflist, material: typed.mainmaterial }, orgText: '甲市/东县/城关所' } });
    const server = fakeServer({ ...listBelow, ...villagesOf640105001, [TREE]: tree, [SAVE]: { flag: true, recordno: 'R9' }, [SUBMIT]: { flag: true } });
    await open(`${FORM}?editMode=2`);
    await answerDialog(true);
    await tap(buttonByText('提交审核'));
    // The first OK accepts saving and submitting, the second one the usual confirmation.
    await answerDialog(true);
    await answerDialog(true);
    // The save leaves without a number, as the record is new. R9 exists only in the reply, so the
    // submission must take it from there.
    expect(server.to(SAVE).map((r) => r.body.recordno)).toEqual([undefined]);
    expect(server.to(SUBMIT).map((r) => r.body)).toEqual([{ recordno: 'R9' }]);
  });

  it('is kept per account: another account opening the same record is not offered it', async () => {
    // The draft belongs to account 9, while open signs in account 5, whose key starts with "5/".
    memoryDrafts({ '9/dinnerrecord/new': { record: { fillingname: '别人' } } });
    fakeServer({ [TREE]: tree });
    await open(`${FORM}?editMode=2`);
    await settle();
    expect(shownDialog()).toBeNull();
  });
});

describe('the outbox, when a save or submission gets no answer', () => {
  const { recordno: _, status: __, ...typed } = stored;
  // A draft of a new record, complete except for its menu photos, so the case depends on photos
  // that still have to be uploaded.
  const restored = { '5/dinnerrecord/new': { record: { ...typed, othermenupic: '' }, lists: { timelist: typed.timelist, cheflist: typed.cheflist, material: typed.mainmaterial }, orgText: '甲市/东县/城关所' } };

  // Brings a new record to the point where the outbox question is open, and leaves the answer to
  // the caller.
  async function filedOffline() {
    memoryDrafts(restored);
    vi.mocked(chooseImages).mockResolvedValue([1, 2].map((i) => ({ blob: new Blob([`p${i}`], { type: 'image/jpeg' }), url: `blob:p${i}`, name: `p${i}.jpg` })));
    const server = fakeServer({ ...listBelow, ...villagesOf640105001, [TREE]: tree, [UPLOAD]: noAnswer, [SAVE]: noAnswer });
    await open(`${FORM}?editMode=2`);
    await answerDialog(true);
    await openTab('食谱/原料');
    const menu = topScreen().querySelector('.dinner-record__menu')!;
    await tap(menu.querySelector<HTMLElement>('.camera-photo__add'));
    await tap(buttonByText('上传', menu));
    expect(toasts()).toContain('网络异常，图片上传失败');
    // The menu field is still empty because the upload failed. Even so the outbox question comes
    // up and not the message about missing photos: the photos waiting in the grid count.
    await tap(buttonByText('提交审核'));
    await answerDialog(true);
    expect(shownDialog()?.textContent).toContain('当前无网络，是否放入待发送，联网后自动发送？');
    return server;
  }

  it('OK queues the record with its photos that found no network and both actions, and goes back as a success would', async () => {
    const reloads = vi.fn();
    const off = onAppEvent('onrecordUpload', reloads);
    await filedOffline();
    await answerDialog(true);
    off();
    expect([topPath(), shownToast(), reloads.mock.calls.length]).toEqual(['pages/jucan_list/jucan_list', { text: '已放入待发送', mark: true, bottom: false }, 1]);
    const [item] = await outboxItems(5);
    expect(item).toMatchObject({ kind: 'dinner', state: 'waiting', record: { victimname: '张主家', dinneraddr: '村口' }, photos: [{ field: 'menu', name: 'p1.jpg' }, { field: 'menu', name: 'p2.jpg' }] });
    // The order matters when the item is sent later: the save needs the names that the uploads
    // return, and the submission of a new record needs the number that the save returns.
    expect(item.steps.map((s) => s.do)).toEqual(['upload', 'upload', 'save', 'submit']);
    // Photos are numbered from 0 within an item, so 1 is the second one, with the content p2.
    expect(await (await outboxPhoto(item.id, 1, 5))!.blob.text()).toBe('p2');
    // The outbox holds it now: the draft is not offered again.
    await open(`${FORM}?editMode=2`);
    expect(shownDialog()).toBeNull();
  });

  it('Cancel keeps the form with its input, shows the failure text and queues nothing', async () => {
    // The returned server shows that the submission was never tried: it comes after the save,
    // which got no answer.
    const server = await filedOffline();
    await answerDialog(false);
    expect([topPath(), shownToast()?.text, input('聚餐地点').value]).toEqual([FORM, '系统繁忙请稍后再试', '村口']);
    expect(await outboxItems(5)).toEqual([]);
    expect(server.to(SUBMIT)).toHaveLength(0);
  });

  // The record is loaded and not edited, so no save comes first. The first OK below confirms the
  // submission, the second accepts the outbox.
  it('a submission alone that gets no answer is queued as a submission of the record number', async () => {
    fakeServer({ ...listBelow, [TREE]: tree, [DETAIL]: { flag: true, data: stored }, [SUBMIT]: noAnswer });
    await open(`${FORM}?recordno=R7&editMode=1`);
    await tap(buttonByText('提交审核'));
    await answerDialog(true);
    await answerDialog(true);
    const [item] = await outboxItems(5);
    // Checking the kind first narrows the item's type so that its record can be read; for another
    // kind the value would be false and the comparison would fail.
    expect([item.steps.map((s) => s.do), item.kind === 'dinner' && item.record.recordno]).toEqual([['submit'], 'R7']);
  });
});

/*
 * Drives the review queue and the review form as whole screens: a fake server answers fixed paths,
 * the app is opened on a page as a given user, and the checks read the rendered page, the requests
 * sent, the toasts and the top page path. A decision travels from button to confirmation dialog to
 * request; an accepted approval then raises onExamineUpload, on which the queue loads again. Tests
 * of the delay after an approval swap in fake timers midway, once the page and its dialog have
 * opened on real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emitAppEvent, onAppEvent } from '../../app/events';
import { pressBackKey } from '../../app/backKey';
import { listBelow, answerDialog, dialogReady, buttonByText, fakeServer, openApp, settle, tap, toasts, topPath, topScreen, typeInto } from '../../app/testing';

const QUEUE = 'pages/examine/examine_list';
const RECORDS = 'pages/jucan_list/jucan_list';
const FORM = 'pages/examine/examine_form';
const LIST = '/corvane/api/dprecord/examinelist';
const DETAIL = '/corvane/api/dprecord/R7';
const APPROVE = '/corvane/api/dprecord/examined';
const SEND_BACK = '/corvane/api/dprecord/rectification';
const TREE = '/corvane/api/org/tree';

/**
 * Three nested levels whose last value equals the record's orgcode, so the form can turn 640105001
 * into the path 甲市/东县/城关所.
 */
const tree = { flag: true, citylist: [{ label: '甲市', value: '6401', children: [{ label: '东县', value: '640105', children: [{ label: '城关所', value: '640105001' }] }] }] };
/**
 * Status 2 is the one awaiting review; tests spread this object and override status to get a
 * decided record. The codes surface as ticked labels: reason '2' shows as 丧事, and selforbuy '0,1'
 * as both 自产 and 购买.
 */
const record = {
  recordno: 'R7',
  status: 2,
  orgcode: '640105001',
  villagename: '东村',
  fillingname: '王填报',
  chefname: '李厨',
  purchase: '1',
  halal: 0,
  reason: '2',
  othermenupic: 'm1.jpg',
  othermenupicurl: ['http://localhost/images/m1.jpg'],
  mainmaterial: { selforbuy: '0,1', supplier: '1', picList: ['http://localhost/images/t1.jpg'] },
};

// Runs after a failed test too; a fake setTimeout left in place would stall later tests that wait
// on real time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looked up afresh on each call, so a re-rendered panel is never read through a stale element.
 */
const panel = () => document.querySelector<HTMLElement>('.examine-form__back');
/**
 * A closed panel may remain in the document with display none, so finding the element is not
 * enough to call it open.
 */
const panelShown = () => Boolean(panel() && panel()!.style.display !== 'none');
const checked = (root: ParentNode) => [...root.querySelectorAll('[aria-checked="true"]')].map((r) => r.textContent?.trim());

describe('review queue', () => {
  it('marks rows by review state and reloads page 1 on onExamineUpload', async () => {
    // Status 2 must read as unreviewed and status 3 as decided.
    const server = fakeServer({ [LIST]: { flag: true, data: { list: [{ recordno: 'R7', status: 2, holdingtime: '2026-05-01' }, { recordno: 'R8', status: 3 }] } } });
    await openApp(QUEUE, { user: { id: 5, roleId: 3 }, below: QUEUE });
    expect(server.to(LIST)[0].query).toEqual({ chefname: '', status: '', pageNo: '1', pageSize: '10' });
    const cards = [...topScreen().querySelectorAll('.record-card')];
    expect(cards.map((c) => c.querySelector('.van-button')!.textContent.trim())).toEqual(['审核', '查看']);
    expect(cards[0].textContent).toContain('未审核');
    expect(cards[0].textContent).toContain('检查时间:2026-05-01');
    expect(cards[1].textContent).toContain('已审核');
    emitAppEvent('onExamineUpload');
    await settle();
    // Two requests, both for page 1: the event starts the list over and does not fetch the next
    // page.
    expect(server.to(LIST).map((r) => r.query.pageNo)).toEqual(['1', '1']);
    // The second card is the decided one; its 查看 button leads to the same form.
    await tap(topScreen().querySelectorAll('.record-card')[1].querySelector<HTMLElement>('.van-button'));
    expect(topPath()).toBe(FORM);
  });
});

describe('review form', () => {
  it('shows the record read-only with its organisation and photos', async () => {
    fakeServer({ ...listBelow, [TREE]: tree, [DETAIL]: { flag: true, data: record } });
    await openApp(`${FORM}?recordno=R7`, { user: { id: 5, roleId: 3 }, below: RECORDS });
    const screen = topScreen();
    expect(screen.querySelector<HTMLTextAreaElement>('.van-field__control')!.value).toBe('甲市/东县/城关所');
    expect(checked(screen)).toEqual(['是', '是', '丧事', '自产', '购买', '是']);
    // The addresses come from othermenupicurl and picList, menu photos first; the bare name in
    // othermenupic is not used as a source.
    expect([...screen.querySelectorAll('.camera-photo__img')].map((i) => i.getAttribute('src'))).toEqual(['http://localhost/images/m1.jpg', 'http://localhost/images/t1.jpg']);
    expect(screen.querySelector('.camera-photo__upload')).toBeNull();
    const labels = [...screen.querySelectorAll('.van-field__label')].map((l) => l.textContent?.trim());
    expect(labels.slice(0, 4)).toEqual(['请选择乡镇市场监管所', '请选择行政村/自然村镇', '填报人姓名', '主厨姓名']);
    expect(labels).not.toContain('举办者电话');
  });

  // The second and third rows each change one condition of the first, so status and role are both
  // shown to be necessary.
  it.each([
    [2, 3, true],
    [3, 3, false],
    [2, 2, false],
  ])('status %s for role %s shows the decisions: %s', async (status, roleId, shown) => {
    fakeServer({ ...listBelow, [TREE]: tree, [DETAIL]: { flag: true, data: { ...record, status } } });
    await openApp(`${FORM}?recordno=R7`, { user: { id: 5, roleId }, below: RECORDS });
    expect(Boolean(buttonByText('审核通过'))).toBe(shown);
    expect(Boolean(buttonByText('退回整改'))).toBe(shown);
  });

  it('puts the sending back at the left of the bar and the approval at the right', async () => {
    fakeServer({ ...listBelow, [TREE]: tree, [DETAIL]: { flag: true, data: { ...record, status: 2 } } });
    await openApp(`${FORM}?recordno=R7`, { user: { id: 5, roleId: 3 }, below: RECORDS });
    const bar = topScreen().querySelector('.decision-bar')!;
    expect([...bar.querySelectorAll('.van-button')].map((b) => b.textContent?.trim())).toEqual(['退回整改', '审核通过']);
  });

  it('says 网络不给力 when the record has no data', async () => {
    // A refusal without data: the general toast is expected, and no approval may be offered on a
    // record that never arrived.
    fakeServer({ ...listBelow, [TREE]: tree, [DETAIL]: { flag: false, msg: '无权查看' } });
    await openApp(`${FORM}?recordno=R7`, { user: { id: 5, roleId: 3 }, below: RECORDS });
    expect(toasts()).toContain('网络不给力');
    expect(buttonByText('审核通过')).toBeUndefined();
  });

  it('approves after the dialog, then raises onExamineUpload and goes back 2000 ms later', async () => {
    const server = fakeServer({ ...listBelow, [TREE]: tree, [DETAIL]: { flag: true, data: record }, [APPROVE]: { flag: true } });
    await openApp(`${FORM}?recordno=R7`, { user: { id: 5, roleId: 3 }, below: RECORDS });
    const reloads = vi.fn();
    const off = onAppEvent('onExamineUpload', reloads);
    await tap(buttonByText('审核通过'));
    expect(document.body.textContent).toContain('确认审核通过？');
    // Faked only now, with the dialog requested but not yet confirmed, so that the delay started
    // by the confirmation runs on the controlled clock. Only the two timeout functions are
    // replaced; promises go on resolving as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await dialogReady();
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await vi.advanceTimersByTimeAsync(100);
    expect(server.to(APPROVE).map((r) => r.body)).toEqual([{ recordno: 'R7' }]);
    expect(toasts()).toContain('操作成功');
    // The form stays visible during the delay, so both buttons must be disabled or a second
    // decision could be sent.
    expect(['审核通过', '退回整改'].map((t) => buttonByText(t)!.hasAttribute('disabled'))).toEqual([true, true]);
    // 100 + 1850 puts the clock 1950 ms past the confirmation, just short of the delay; the 100 ms
    // step further down brings it to 2050, beyond it.
    await vi.advanceTimersByTimeAsync(1850);
    expect(reloads).not.toHaveBeenCalled();
    expect(topPath()).toBe(FORM);
    await vi.advanceTimersByTimeAsync(100);
    off();
    expect(reloads).toHaveBeenCalledTimes(1);
    expect(topPath()).toBe('pages/jucan_list/jucan_list');
  });

  // Leaving early must not lose the reload after an approval, nor cause one after a refusal. The
  // count also catches a second event from a delay that was not cancelled.
  it.each([
    { what: 'an approval', answer: { flag: true }, reloads: 1 },
    { what: 'a refusal', answer: { flag: false, msg: '记录已处理' }, reloads: 0 },
  ])('left by the back key at once after $what, the lists hear of it $reloads times', async ({ answer, reloads }) => {
    fakeServer({ ...listBelow, [TREE]: tree, [DETAIL]: { flag: true, data: record }, [APPROVE]: answer });
    await openApp(`${FORM}?recordno=R7`, { user: { id: 5, roleId: 3 }, below: RECORDS });
    const heard = vi.fn();
    const off = onAppEvent('onExamineUpload', heard);
    await tap(buttonByText('审核通过'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await dialogReady();
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await vi.advanceTimersByTimeAsync(100);
    // Not awaited, because the clock stands still until the next line advances it.
    void pressBackKey();
    await vi.advanceTimersByTimeAsync(100);
    expect(topPath()).toBe(RECORDS);
    // and nothing more once the 2 s would have passed
    await vi.advanceTimersByTimeAsync(2000);
    off();
    expect(heard).toHaveBeenCalledTimes(reloads);
  });

  it('keeps the send-back reason between openings and stays open on a refusal', async () => {
    const server = fakeServer({ ...listBelow, [TREE]: tree, [DETAIL]: { flag: true, data: record }, [SEND_BACK]: { flag: false, msg: '记录已处理' } });
    await openApp(`${FORM}?recordno=R7`, { user: { id: 5, roleId: 3 }, below: RECORDS });
    await tap(buttonByText('退回整改'));
    expect(panelShown()).toBe(true);
    await typeInto(panel()!.querySelector('textarea')!, '菜谱照片不清楚');
    // The search is confined to the panel, so a button with the same text elsewhere cannot be hit.
    await tap(buttonByText('取消', panel()!));
    expect(panelShown()).toBe(false);
    await tap(buttonByText('退回整改'));
    expect(panel()!.querySelector('textarea')!.value).toBe('菜谱照片不清楚');

    await tap(buttonByText('确定', panel()!));
    // Declining the dialog must send nothing; the panel's own 确定 is only the first of two
    // confirmations.
    await answerDialog(false);
    expect(server.to(SEND_BACK)).toHaveLength(0);
    await tap(buttonByText('确定', panel()!));
    await answerDialog(true);
    // One body in total, from the second attempt, carrying the reason typed before the panel was
    // closed and reopened.
    expect(server.to(SEND_BACK).map((r) => r.body)).toEqual([{ recordno: 'R7', returnreason: '菜谱照片不清楚' }]);
    expect(toasts()).toContain('记录已处理');
    // After a refusal the reason is still at hand for another try, and the form has not gone back.
    expect(panelShown()).toBe(true);
    expect(topPath()).toBe(FORM);
  });

  it('names the send-back reason box by its label and closes the panel from its named close button', async () => {
    fakeServer({ ...listBelow, [TREE]: tree, [DETAIL]: { flag: true, data: record } });
    await openApp(`${FORM}?recordno=R7`, { user: { id: 5, roleId: 3 }, below: RECORDS });
    await tap(buttonByText('退回整改'));
    const box = panel()!.querySelector('textarea')!;
    // The label must point at the box's own id, which is what gives the textarea its accessible
    // name.
    expect(panel()!.querySelector(`label[for="${box.id}"]`)?.textContent).toBe('退回整改原因:');
    const close = panel()!.querySelector<HTMLElement>('button[aria-label="关闭"]');
    // The button has no visible text, so aria-label is its only name.
    expect(close?.textContent?.trim()).toBe('');
    await tap(close);
    expect(panelShown()).toBe(false);
  });
});

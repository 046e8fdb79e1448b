/*
 * Mounts the inspection form against a fake server and checks what a loaded record shows, who may
 * edit it, and how a completion ends. A completion passes the check for empty texts, a confirm
 * dialog and the request, and then returns to the list, stays on the form or goes into the outbox.
 * Each group puts the list and the form on the navigation stack first, so a return shows as a
 * stack of one page. Dialogs and toasts are read from the document, since they lie outside the
 * mounted form.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { answerDialog, dialogReady, memoryDrafts, noAnswer, fakeServer, shownToast, mountScreen, ORG_TREE } from '../../app/testing';
import PartyReview from './party-review.vue';
import { launch, nav } from '../../app/navigation';
import { onAppEvent } from '../../app/events';
import { outboxItems } from '../../app/outbox';

/**
 * These keys name the method as well as the path, while server.to below takes the path alone.
 */
const INFO = 'GET /corvane/api/dprecordcheck/R001';
const CHECKED = 'POST /corvane/api/dprecordcheck/checked';
/**
 * The codes do not read alike: purchase '1' is shown as 是 but halal 1 as 否. selforbuy '0,1' holds
 * two choices in one text and marks both 自产 and 购买.
 */
const record = {
  recordno: 'R001',
  orgcode: '610102001',
  villagename: '东村',
  chefname: '张厨',
  purchase: '1',
  halal: 1,
  reason: '7',
  otherreason: '寿宴',
  othermenupic: 'a.jpg',
  othermenupicurl: ['http://img.test/a.jpg'],
  mainmaterial: { selforbuy: '0,1', supplier: '1' },
  tnum: '8',
  pnum: '80',
};
/**
 * The given check fields are spread last, so a case can replace the default recordno. Passing a
 * second argument replaces the whole record.
 */
const answer = (check: object, rec: object = record) => ({ record: rec, check: { recordno: 'R001', ...check } });

/**
 * Returns the labels of the marked boxes and radios under the selector, in page order; an empty
 * list means nothing is marked.
 */
const checkedNames = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], selector: string) =>
  w.findAll(`${selector} .van-checkbox, ${selector} .van-radio`).filter((el) => el.find('.van-checkbox__icon--checked, .van-radio__icon--checked').exists()).map((el) => el.text());

describe('on-site inspection form', () => {
  beforeEach(() => {
    launch('pages/check/check_list');
    // mountScreen is given the component itself, so the form's entry on the stack is added by
    // hand. Without it there would be no page to leave.
    nav.stack.push({ key: 998, path: 'pages/party-review/party-review', query: {} });
  });

  it('shows the record read-only with its marks, the station full name and the photos', async () => {
    fakeServer({ [INFO]: answer({ status: 1, advise: '', checkername: '' }), 'GET /corvane/api/org/tree': ORG_TREE });
    const { wrapper } = await mountScreen(PartyReview, { recordno: 'R001', editMode: '1' });
    // The record holds only the station's code; the full name has to be looked up in the
    // organisation tree. The station is the first field of the form.
    expect((wrapper.find('.van-field__control').element as HTMLTextAreaElement).value).toBe('西安市/新城区/西一路所');
    expect(checkedNames(wrapper, '.dinner-view__purchase')).toEqual(['是']);
    expect(checkedNames(wrapper, '.dinner-view__halal')).toEqual(['否']);
    expect(checkedNames(wrapper, '.dinner-view__reason')).toEqual(['其他']);
    expect(checkedNames(wrapper, '.dinner-view__sources')).toEqual(['自产', '购买']);
    expect(checkedNames(wrapper, '.dinner-view__supplier')).toEqual(['是']);
    // The picture's address comes from othermenupicurl, not from the bare file name in
    // othermenupic.
    expect(wrapper.findAll('.dinner-view__menu img').map((i) => i.attributes('src'))).toEqual(['http://img.test/a.jpg']);
    expect(wrapper.find('.dinner-view__tickets').text()).toContain('购买的票据照片');
    expect(wrapper.find('.party-review__advise textarea').attributes('readonly')).toBeUndefined();
    expect(wrapper.find('.party-review__submit').exists()).toBe(true);
  });

  // The two conditions are independent: editMode alone decides read-only, and the status alone
  // decides the button. Hence '0' with status 1 gives read-only fields with the button still
  // there.
  it.each([
    ['1', 2, false, false],
    ['0', 2, true, false],
    ['0', 1, true, true],
  ])('editMode %s with check status %s: read-only %s, button %s', async (editMode, status, readOnly, button) => {
    fakeServer({ [INFO]: answer({ status }), 'GET /corvane/api/org/tree': ORG_TREE });
    const { wrapper } = await mountScreen(PartyReview, { recordno: 'R001', editMode });
    expect(wrapper.find('.party-review__checker input').attributes('readonly') !== undefined).toBe(readOnly);
    expect(wrapper.find('.party-review__submit').exists()).toBe(button);
  });

  // loadedParts gives null for the first two bodies, so an answer that arrives without a usable
  // check ends like no answer at all.
  it.each([
    ['a body without check', { record }],
    ['a check that is null', { record, check: null }],
    ['no answer', noAnswer],
  ])('%s: "网络不给力", nothing marked but halal "否", no button', async (_c, body) => {
    fakeServer({ [INFO]: body, 'GET /corvane/api/org/tree': ORG_TREE });
    const { wrapper } = await mountScreen(PartyReview, { recordno: 'R001', editMode: '1' });
    expect(shownToast()).toMatchObject({ text: '网络不给力', mark: false });
    // With no record loaded, halal still falls to 否, while the other groups stay unmarked.
    expect(checkedNames(wrapper, '.party-review__group')).toEqual(['否']);
    expect(wrapper.find('.party-review__submit').exists()).toBe(false);
  });
});

describe('inspection completion', () => {
  beforeEach(() => {
    launch('pages/check/check_list');
    nav.stack.push({ key: 997, path: 'pages/party-review/party-review', query: {} });
  });

  // Status 1 is needed for the submit button to exist. The argument is what the server answers to
  // the completion request.
  async function openForm(checked: unknown) {
    const server = fakeServer({ [INFO]: answer({ status: 1 }), 'GET /corvane/api/org/tree': ORG_TREE, [CHECKED]: checked });
    const screen = await mountScreen(PartyReview, { recordno: 'R001', editMode: '1' });
    return { server, ...screen };
  }
  // Looked up at each call, because the dialog may not exist yet when the test begins.
  const dialog = () => document.querySelector<HTMLElement>('.van-dialog');

  // With both texts empty only the opinion is reported, since checkCompletion stops at the first
  // one it finds empty.
  it.each([
    ['', '', '现场指导意见不能为空'],
    ['注意留样', '', '检查人员姓名不能为空'],
  ])('advise %j, names %j: %s and no dialog', async (advise, names, toast) => {
    const { wrapper, server } = await openForm({ flag: true });
    await wrapper.find('.party-review__advise textarea').setValue(advise);
    await wrapper.find('.party-review__checker input').setValue(names);
    await wrapper.find('.party-review__submit').trigger('click');
    await flushPromises();
    expect(shownToast()?.text).toBe(toast);
    // A dialog can be absent or present but hidden, and both count as none shown.
    expect(dialog()?.style.display ?? 'none').toBe('none');
    expect(server.to('/corvane/api/dprecordcheck/checked')).toHaveLength(0);
  });

  it('sends blanks unchanged in field order after the confirm, then reloads the list and returns after 2000 ms', async () => {
    const { wrapper, server } = await openForm({ flag: true });
    const events = vi.fn();
    const off = onAppEvent('oncheckUpload', events);
    await wrapper.find('.party-review__advise textarea').setValue('  ');
    await wrapper.find('.party-review__checker input').setValue('张三 李四');
    await wrapper.find('.party-review__submit').trigger('click');
    await flushPromises();
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确认提交检查？');
    // Installed before the confirm, so that the delay it starts runs on the fake clock. Only these
    // two functions are replaced; promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await dialogReady();
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flushPromises();
    const sent = server.to('/corvane/api/dprecordcheck/checked');
    // The two blanks arrive as ++, so the opinion is not trimmed, and the space between the names
    // becomes a single +. Comparing the raw text also fixes the field order.
    expect(sent.map((r) => [r.text, r.contentType])).toEqual([['recordno=R001&advise=++&checkername=%E5%BC%A0%E4%B8%89+%E6%9D%8E%E5%9B%9B', 'application/x-www-form-urlencoded']]);
    expect(shownToast()?.text).toBe('操作成功');
    // One millisecond before the delay ends both pages are still there; the next one raises the
    // event and takes the form off the stack.
    vi.advanceTimersByTime(1999);
    expect(nav.stack).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(events).toHaveBeenCalledTimes(1);
    expect(nav.stack).toHaveLength(1);
    // Removes the listener, so that completions in later tests do not reach this one's counter.
    off();
  });

  it.each([
    [{ flag: false, msg: '该检查已完成' }, '该检查已完成'],
    [noAnswer, '系统繁忙请稍后再试'],
  ])('a refusal or failure (%j) keeps the texts: %s', async (checked, toast) => {
    const { wrapper } = await openForm(checked);
    await wrapper.find('.party-review__advise textarea').setValue('注意留样');
    await wrapper.find('.party-review__checker input').setValue('张三');
    await wrapper.find('.party-review__submit').trigger('click');
    await flushPromises();
    await dialogReady();
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flushPromises();
    // No answer offers the outbox; declined, the failure is told as before.
    if (checked === noAnswer) await answerDialog(false);
    expect(shownToast()?.text).toBe(toast);
    expect((wrapper.find('.party-review__advise textarea').element as HTMLTextAreaElement).value).toBe('注意留样');
    // The button must be usable again after a failure, so that the kept texts can be sent once
    // more.
    expect(wrapper.find('.party-review__submit').attributes('disabled')).toBeUndefined();
    expect(nav.stack).toHaveLength(2);
  });

  it('keeps the opinion and names as a draft, offers them back on reopening, and drops them once completed', async () => {
    const drafts = memoryDrafts();
    const first = await openForm({ flag: true });
    await first.wrapper.find('.party-review__advise textarea').setValue('注意留样');
    await first.wrapper.find('.party-review__checker input').setValue('张三');
    first.wrapper.unmount();
    await flushPromises();
    // The key ends with the record number, so the draft of one record is not offered for another.
    expect(drafts.get('0/party-review/R001')).toEqual({ advise: '注意留样', checkername: '张三' });

    // The load answer holds neither text, so what the reopened form shows can come only from the
    // draft.
    const { wrapper, server } = await openForm({ flag: true });
    // This dialog is the offer of the draft, not the confirmation of the completion, which follows
    // further down.
    await answerDialog(true);
    expect((wrapper.find('.party-review__advise textarea').element as HTMLTextAreaElement).value).toBe('注意留样');
    await wrapper.find('.party-review__submit').trigger('click');
    await flushPromises();
    await dialogReady();
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flushPromises();
    expect(server.to('/corvane/api/dprecordcheck/checked')[0].text).toContain('checkername=%E5%BC%A0%E4%B8%89');
    // A draft left after success would be offered again for an inspection already completed.
    expect(drafts.keys()).toEqual([]);
  });

  it('cancel in the dialog sends nothing', async () => {
    const { wrapper, server } = await openForm({ flag: true });
    await wrapper.find('.party-review__advise textarea').setValue('注意留样');
    await wrapper.find('.party-review__checker input').setValue('张三');
    await wrapper.find('.party-review__submit').trigger('click');
    await flushPromises();
    await dialogReady();
    (document.querySelector('.van-dialog__cancel') as HTMLElement).click();
    await flushPromises();
    // The texts are valid and the dialog was open, so cancelling is what kept the request from
    // going out.
    expect(server.to('/corvane/api/dprecordcheck/checked')).toHaveLength(0);
  });

  it('without an answer, OK on the outbox question queues the completion and goes back as a success would', async () => {
    const events = vi.fn();
    const off = onAppEvent('oncheckUpload', events);
    fakeServer({ [INFO]: answer({ status: 1 }), 'GET /corvane/api/org/tree': ORG_TREE, [CHECKED]: noAnswer });
    // The user's id 5 decides whose outbox the item goes into, and outboxItems(5) reads it back
    // below.
    const { wrapper } = await mountScreen(PartyReview, { recordno: 'R001', editMode: '1' }, { id: 5 });
    await wrapper.find('.party-review__advise textarea').setValue('注意留样');
    await wrapper.find('.party-review__checker input').setValue('张三');
    await wrapper.find('.party-review__submit').trigger('click');
    // Two dialogs follow each other: this answer confirms the completion, and the next one accepts
    // the outbox after the request got no answer.
    await answerDialog(true);
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('当前无网络，是否放入待发送，联网后自动发送？');
    await answerDialog(true);
    expect(shownToast()).toMatchObject({ text: '已放入待发送', mark: true });
    // The test on kind narrows the item's type so that fields can be read; an item of another kind
    // would yield false and fail the comparison.
    expect((await outboxItems(5)).map((i) => [i.kind, i.kind === 'inspection' && i.fields])).toEqual([['inspection', { recordno: 'R001', advise: '注意留样', checkername: '张三' }]]);
    // The form leaves after a delay, so the limit is set to 3000 ms, above the 2000 ms a
    // successful completion takes.
    await vi.waitFor(() => expect(nav.stack).toHaveLength(1), { timeout: 3000 });
    expect(events).toHaveBeenCalledTimes(1);
    off();
  });
});

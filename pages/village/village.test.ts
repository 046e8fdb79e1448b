/*
 * Mounts the village list and the village editor one at a time against a fake server, and checks
 * requests, cards, toasts and navigation. The list tests cover paging, the station filter and
 * deletion by long press or button; the editor tests cover changing, adding and refusal. The two
 * screens are linked by the onvillgeinfoUpload event, which the editor emits after a successful
 * change and which makes the list reload from page 1. Routes are keyed by method and path, so a
 * wrong method misses its route.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { dialogReady, noAnswer, fakeServer, LIST_PAGE, type SentRequest, shownToast, mountScreen, ORG_TREE } from '../../app/testing';
import VillageList from './village_list.vue';
import VillageInfo from './village_info.vue';
import OrgPicker from '../../components/OrgPicker.vue';
import { MODAL_NO_TAP_MS } from '../../app/platform/ui';
import { launch, nav, navigateTo } from '../../app/navigation';
import { onAppEvent } from '../../app/events';

const LIST = '/corvane/api/dpvillage/list';
const rows = [
  { id: 11, name: '东村', orgcode: '610102001', orgname: '西一路所' },
  { id: 12, name: '西村', orgcode: '610102002', orgname: '长乐所' },
];
const station = ORG_TREE.citylist[0];
/**
 * The path from the top of the tree down to one station, in the shape the picker hands over on
 * confirm.
 */
const choice = [station, station.children[0], station.children[0].children[0]];

/**
 * Waits until the dialog accepts taps before clicking; an earlier click could be ignored.
 */
async function confirmDialog() {
  await flushPromises();
  await dialogReady();
  (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
  await flushPromises();
}

/**
 * Holds the pointer for 600 ms of fake time, then sends the click that a browser also fires on
 * release. The card must swallow that click, or the editor would open behind the dialog.
 */
async function longPress(el: { trigger: (e: string) => Promise<void> }) {
  // Just the timeout functions are faked, so promises and the other clocks keep running normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await el.trigger('pointerdown');
  vi.advanceTimersByTime(600);
  await el.trigger('pointerup');
  await el.trigger('click');
  // The dialog opened on the fake clock: let its no-tap time pass there.
  await flushPromises();
  vi.advanceTimersByTime(MODAL_NO_TAP_MS);
  // Back to the real clock, because the waits in confirmDialog run after this.
  vi.useRealTimers();
}

describe('village list', () => {
  it('loads page 1 of all stations and keeps a deleted card until the next reload', async () => {
    const server = fakeServer({
      'GET /corvane/api/org/tree': ORG_TREE,
      [`GET ${LIST}`]: LIST_PAGE(rows),
      'POST /corvane/api/dpvillage/delete/12': { flag: true },
    });
    const { wrapper } = await mountScreen(VillageList);
    const first = server.to(LIST)[0].query;
    // "All stations" is sent as an empty orgcode. The query values are text, hence '1' and '10'.
    expect([first.orgcode, first.pageNo, first.pageSize]).toEqual(['', '1', '10']);
    expect(wrapper.findAll('.village-card').map((c) => c.text())).toEqual(['村名:东村所属机构:西一路所修改删除', '村名:西村所属机构:长乐所修改删除']);

    await longPress(wrapper.findAll('.village-card')[1]);
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确认删除吗？');
    expect(document.querySelector('.van-dialog__header')).toBeNull();
    await confirmDialog();
    const del = server.to('/corvane/api/dpvillage/delete/12');
    // The id travels in the path, so the body is an empty JSON object.
    expect(del.map((r) => [r.method, r.text, r.contentType])).toEqual([['POST', '{}', 'application/json;charset=UTF-8']]);
    expect(shownToast()?.text).toBe('删除成功');
    // Both cards remain and the list was requested just once: deleting neither removes the card
    // nor reloads.
    expect(wrapper.findAll('.village-card')).toHaveLength(2);
    expect(server.to(LIST)).toHaveLength(1);
    // the long press did not also open the editor
    expect(nav.stack.some((e) => e.path === 'pages/village/village_info')).toBe(false);
  });

  it('offers the same delete and edit through the card\'s buttons, neither opening the other', async () => {
    const server = fakeServer({ 'GET /corvane/api/org/tree': ORG_TREE, [`GET ${LIST}`]: LIST_PAGE(rows), 'POST /corvane/api/dpvillage/delete/12': { flag: true } });
    const { wrapper } = await mountScreen(VillageList);
    // Searches within one card, since each card carries its own pair of buttons.
    const button = (card: number, key: string) => wrapper.findAll('.village-card')[card].find(`[data-test="${key}"]`);
    await button(1, 'delete').trigger('click');
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确认删除吗？');
    await confirmDialog();
    expect(server.to('/corvane/api/dpvillage/delete/12')).toHaveLength(1);
    expect(shownToast()?.text).toBe('删除成功');
    expect(nav.stack.some((e) => e.path === 'pages/village/village_info')).toBe(false);

    await button(0, 'edit').trigger('click');
    // The editor gets the row through its page parameters: orgcode is passed as code, and the
    // numeric id 11 arrives as '11'.
    expect(nav.stack.filter((e) => e.path === 'pages/village/village_info').map((e) => e.query)).toEqual([{ code: '610102001', name: '东村', id: '11', orgname: '西一路所' }]);
    // The single message element is the one from the delete; tapping edit added none.
    expect(document.querySelectorAll('.van-dialog__message')).toHaveLength(1);
  });

  it('shows "删除失败" when the server refuses and sends nothing on cancel', async () => {
    const server = fakeServer({ 'GET /corvane/api/org/tree': ORG_TREE, [`GET ${LIST}`]: LIST_PAGE(rows), 'POST /corvane/api/dpvillage/delete/11': { flag: false, msg: '村已被使用' } });
    const { wrapper } = await mountScreen(VillageList);
    await longPress(wrapper.findAll('.village-card')[0]);
    await flushPromises();
    await dialogReady();
    // Cancelling must leave the server untouched; the same card is then pressed again and
    // confirmed.
    (document.querySelector('.van-dialog__cancel') as HTMLElement).click();
    await flushPromises();
    expect(server.to('/corvane/api/dpvillage/delete/11')).toHaveLength(0);
    await longPress(wrapper.findAll('.village-card')[0]);
    await confirmDialog();
    // The screen's fixed text is shown, not the server's msg.
    expect(shownToast()?.text).toBe('删除失败');
  });

  it('filters by the confirmed station, shows its name alone, and "重置" clears it', async () => {
    const server = fakeServer({ 'GET /corvane/api/org/tree': ORG_TREE, [`GET ${LIST}`]: LIST_PAGE(rows, true) });
    const { wrapper } = await mountScreen(VillageList);
    const picker = wrapper.findComponent(OrgPicker);
    // The picker's two events are emitted directly instead of turning its wheels. The full path
    // goes along with confirm, yet the box has to keep the bare station name.
    picker.vm.$emit('update:modelValue', '西一路所');
    picker.vm.$emit('confirm', choice, '西安市/新城区/西一路所');
    await flushPromises();
    // The second request takes its orgcode from the last entry of the choice and starts again at
    // page 1.
    expect(server.to(LIST).map((r) => [r.query.orgcode, r.query.pageNo])).toEqual([
      ['', '1'],
      ['610102001', '1'],
    ]);
    expect((wrapper.find('.village-list__org input').element as HTMLInputElement).value).toBe('西一路所');

    await wrapper.findAll('button').find((b) => b.text() === '重置')!.trigger('click');
    await flushPromises();
    // Resetting both empties the box and loads the unfiltered list again.
    expect(server.to(LIST).at(-1)!.query.orgcode).toBe('');
    expect((wrapper.find('.village-list__org input').element as HTMLInputElement).value).toBe('');
    expect(wrapper.findAll('.village-card')).toHaveLength(2);
  });

  it('an empty page says "没有更多数据了", and the bottom then sends nothing', async () => {
    const server = fakeServer({ 'GET /corvane/api/org/tree': ORG_TREE, [`GET ${LIST}`]: LIST_PAGE([]) });
    const { wrapper, reachBottom } = await mountScreen(VillageList);
    expect(shownToast()?.text).toBe('没有更多数据了');
    expect(wrapper.findAll('.village-card')).toHaveLength(0);
    // The empty page ended the paging, so reaching the bottom must not ask for page 2; the request
    // count stays at 1.
    await reachBottom();
    expect(server.to(LIST)).toHaveLength(1);
    expect(shownToast()?.text).toBe('没有更多数据了');
  });

  it('reloads from page 1 on onvillgeinfoUpload and appends the next page at the bottom', async () => {
    // Page 1 answers two rows and says more follow; any other page answers one row and ends the
    // list. Reaching the bottom therefore gives 2 + 1 = 3 cards.
    const server = fakeServer({ 'GET /corvane/api/org/tree': ORG_TREE, [`GET ${LIST}`]: (r: SentRequest) => LIST_PAGE(r.query.pageNo === '1' ? rows : [{ id: 13, name: '南村' }], r.query.pageNo === '1') });
    const { wrapper, reachBottom } = await mountScreen(VillageList);
    await reachBottom();
    expect(wrapper.findAll('.village-card')).toHaveLength(3);
    const { emitAppEvent } = await import('../../app/events');
    emitAppEvent('onvillgeinfoUpload');
    await flushPromises();
    expect(server.to(LIST).map((r) => r.query.pageNo)).toEqual(['1', '2', '1']);
    // Back to two: the reload replaces the rows instead of appending to them.
    expect(wrapper.findAll('.village-card')).toHaveLength(2);
  });
});

describe('village editor', () => {
  // Puts the list at the bottom of the stack, so the editor opened above it is nav.stack[1] and
  // has a page to return to.
  beforeEach(() => {
    launch('pages/village/village_list');
  });

  it('changes a village: full name shown, same id sent with the new name, event and return after 1500 ms', async () => {
    // Answers the tree only when an orgcode is asked for; the request without one gets no answer.
    // The full station path must therefore come from the request that names the village's station.
    const server = fakeServer({
      'GET /corvane/api/org/tree': (r: SentRequest) => (r.query.orgcode ? ORG_TREE : noAnswer),
      'POST /corvane/api/dpvillage/update': { flag: true },
    });
    navigateTo('pages/village/village_info?code=610102001&name=东村&id=11&orgname=西一路所');
    const events = vi.fn();
    const off = onAppEvent('onvillgeinfoUpload', events);
    const { wrapper, title } = await mountScreen(VillageInfo, nav.stack[1].query);
    expect(title.value).toBe('农村集体聚餐-村信息');
    const inputs = wrapper.findAll('input');
    expect((wrapper.find('[placeholder="请选择乡镇市场监管所"]').element as HTMLTextAreaElement).value).toBe('西安市/新城区/西一路所');
    // the tree failed: the editor shows nothing for it
    expect(shownToast()).toBeNull();
    // The first input is the village name; the station box is a textarea and is not in this list.
    await inputs[0].setValue('东村一组');
    // Faked before the tap, so the delay started by the successful answer runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await wrapper.find('button').trigger('click');
    await flushPromises();
    const sent = server.to('/corvane/api/dpvillage/update');
    // The station is unchanged, and the id stays the text '11' it was in the page parameters.
    expect(JSON.parse(sent[0].text)).toEqual({ id: '11', name: '东村一组', orgcode: '610102001', orgname: '西一路所' });
    expect(shownToast()?.text).toBe('修改成功');
    // Checks the edge of the delay: nothing at 1499 ms, event and return at 1500.
    vi.advanceTimersByTime(1499);
    expect(events).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(events).toHaveBeenCalledTimes(1);
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/village/village_list']);
    // Removes this test's listener, which would otherwise stay registered for later tests.
    off();
  });

  // Both cases get the same refusal, but a change shows the server's msg while an addition shows
  // its own fixed text.
  it.each([
    ['api_modify_cun refused', 'code=610102001&name=东村&id=11&orgname=西一路所', 'POST /corvane/api/dpvillage/update', '名称重复'],
    ['api_add_cun refused', 'code=610102001&name=东村&orgname=西一路所', 'POST /corvane/api/dpvillage/add', '添加失败'],
  ])('%s: the editor stays and says why', async (_case, q, route, toast) => {
    const server = fakeServer({ 'GET /corvane/api/org/tree': ORG_TREE, [route]: { flag: false, msg: '名称重复' } });
    // Without an id among the parameters the editor adds instead of updating.
    const query = Object.fromEntries(new URLSearchParams(q));
    const { wrapper } = await mountScreen(VillageInfo, query);
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(shownToast()?.text).toBe(toast);
    const body = JSON.parse(server.to(route.split(' ')[1])[0].text);
    // An addition must leave the id key out altogether, not send it empty.
    expect('id' in body).toBe(route.endsWith('update'));
  });

  it('a new village with nothing entered is refused with a text-only toast', async () => {
    const server = fakeServer({ 'GET /corvane/api/org/tree': ORG_TREE });
    const { wrapper } = await mountScreen(VillageInfo);
    await wrapper.find('button').trigger('click');
    expect(shownToast()).toMatchObject({ text: '乡镇市场监管所和村名称不能为空', mark: false });
    // Counts POSTs only, because loading the station tree is an allowed request.
    expect(server.sent.filter((r) => r.method === 'POST')).toHaveLength(0);
  });
});

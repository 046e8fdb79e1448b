/*
 * Checks the chef list screen through its cards, its messages and the list requests it sends. Each
 * test installs a fake server first, because mounting already asks for page 1, then drives the
 * screen by pull-down, reach-bottom, clicks or an app event. The recorded queries are then
 * compared with what the page shows, so a test sees both the request and its effect. The roleId in
 * the session passed to mountScreen decides which buttons a card offers.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import ChefList from './chef-list.vue';
import { noAnswer, mountScreen, overlayText, answerDialog } from '../../app/testing';
import { emitAppEvent } from '../../app/events';
import { nav } from '../../app/navigation';
import { LIST, cards, page, pagesAsked, row, server } from '../../components/chef/chefTesting';

describe('chef list paging', () => {
  it('an empty first page says so; pulling down asks page 1 again', async () => {
    // A successful answer without rows: the screen has to tell an empty list from a failed
    // request.
    const s = server(() => ({ flag: true, data: { list: [], hasNextPage: false } }));
    const screen = await mountScreen(ChefList, {}, { id: 1, roleId: 3 });
    expect(overlayText()).toContain('没有更多数据了');
    expect(cards(screen.wrapper)).toHaveLength(0);
    expect(screen.wrapper.find('.van-empty').text()).toBe('暂无数据');
    await screen.pullDown();
    // Query values arrive as text, so page numbers compare as strings. The second '1' shows that a
    // pull-down starts over instead of going on to page 2.
    expect(pagesAsked(s)).toEqual(['1', '1']);
    expect(screen.ctx.stopPullDownRefresh).toHaveBeenCalled();
  });

  it('appends pages until hasNextPage is false, then asks no more', async () => {
    // Ten rows with a next page, then three without one: 10 + 3 gives the 13 cards expected below.
    const s = server((req) => (req.query.pageNo === '1' ? page(1, 10, true) : page(11, 3, false)));
    const screen = await mountScreen(ChefList, {}, { id: 1, roleId: 3 });
    const first = s.to(LIST)[0].query;
    expect(first).toEqual({ orgcode: '', name: '', phone: '', status: '', pageNo: '1', pageSize: '10' });
    expect(screen.wrapper.text()).not.toContain('没有更多了');
    await screen.reachBottom();
    expect(cards(screen.wrapper)).toHaveLength(13);
    expect(screen.wrapper.find('.van-list__finished-text').text()).toBe('没有更多了');
    expect(screen.wrapper.find('.van-empty').exists()).toBe(false);
    // The list is already finished, so this further pull must add no request and only bring up the
    // message.
    await screen.reachBottom();
    expect(pagesAsked(s)).toEqual(['1', '2']);
    expect(overlayText()).toContain('没有更多数据了');
  });

  it('a failed page keeps the rows and asks the same page again', async () => {
    // Page 2 fails once and succeeds from then on, because the flag is cleared as soon as the
    // failure is served.
    let fail = true;
    const s = server((req) => {
      if (req.query.pageNo === '1') return page(1, 10, true);
      if (fail) {
        fail = false;
        return noAnswer;
      }
      return page(11, 1, false);
    });
    const screen = await mountScreen(ChefList, {}, { id: 1, roleId: 3 });
    await screen.reachBottom();
    expect(cards(screen.wrapper)).toHaveLength(10);
    // The page number may advance only after a success. Had the failure moved it on, this pull
    // would ask page 3 and row 11 would never appear.
    await screen.reachBottom();
    expect(pagesAsked(s)).toEqual(['1', '2', '2']);
    expect(cards(screen.wrapper)).toHaveLength(11);
  });
});

describe('chef list filters and rows', () => {
  it('status entries send 3 for approved and empty for all; names search on the search key only', async () => {
    const s = server(() => page(1, 1, false));
    const { wrapper } = await mountScreen(ChefList, {}, { id: 1, roleId: 2 });
    // Picks a drop-down entry by its exact text and waits for the list request it causes.
    const pick = async (text: string) => {
      await wrapper.find('.drop-down__box').trigger('click');
      const option = wrapper.findAll('[role="option"]').find((o) => o.text() === text)!;
      await option.trigger('click');
      await flushPromises();
    };
    await pick('审核通过');
    expect(s.to(LIST).at(-1)!.query.status).toBe('3');
    await pick('全部');
    expect(s.to(LIST).at(-1)!.query.status).toBe('');

    const name = wrapper.find('input[placeholder="请输入厨师姓名"]');
    await name.setValue('马');
    await flushPromises();
    // Mounting and the two status picks make three requests. Typing the name has added none, even
    // after pending promises ran.
    const before = s.to(LIST).length;
    expect(before).toBe(3);
    await name.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    expect(s.to(LIST)).toHaveLength(4);
    expect(s.to(LIST).at(-1)!.query.name).toBe('马');
    // A new filter starts from page 1, since rows of the old filter must not be mixed with the new
    // ones.
    expect(s.to(LIST).at(-1)!.query.pageNo).toBe('1');
  });

  it('shows each line of a card, deciphering the phone', async () => {
    // The overrides aim at the less common branches: a missing sex is expected as 女 and halal '2'
    // as 否.
    server(() => ({ flag: true, data: { list: [row(1, { sex: undefined, halal: '2', status: 3 })], hasNextPage: false } }));
    const { wrapper } = await mountScreen(ChefList, {}, { id: 1, roleId: 2 });
    const text = cards(wrapper)[0].text();
    for (const line of ['姓名:厨师1', '性别:女', '审核通过', '联系电话:13912340001', '是否清真:否', '注册日期:2026-01-02', '登陆账号:chef1', '状态:正常']) {
      expect(text).toContain(line);
    }
    expect(wrapper.find('[data-test="add-chef"]').exists()).toBe(true);
  });

  // Columns are the session role, the chef's status and the exact buttons in their order. Both
  // roles get 查看 in a status where they can no longer edit or approve.
  it.each([
    [2, 1, ['修改']],
    [2, 3, ['查看', '管理']],
    [3, 2, ['审核', '删除']],
    [3, 4, ['查看', '删除']],
  ])('role %i on status %i shows %o', async (roleId, status, buttons) => {
    server(() => ({ flag: true, data: { list: [row(1, { status })], hasNextPage: false } }));
    const { wrapper } = await mountScreen(ChefList, {}, { id: 1, roleId });
    expect(cards(wrapper)[0].findAll('.van-button').map((b) => b.text())).toEqual(buttons);
    expect(wrapper.find('[data-test="add-chef"]').exists()).toBe(roleId === 2);
  });

  it('"管理" opens the management screen with the plain phone', async () => {
    server(() => ({ flag: true, data: { list: [row(5, { status: 3 })], hasNextPage: false } }));
    const { wrapper } = await mountScreen(ChefList, {}, { id: 1, roleId: 2 });
    // Emptied so that the last entry can only be the screen opened by the click.
    nav.stack.splice(0);
    await wrapper.find('[data-test="manage"]').trigger('click');
    expect(nav.stack.at(-1)).toMatchObject({ path: 'pages/chef-manager/chef-phone-list', query: { phone: '13912340005' } });
  });
});

describe('reloads and delete', () => {
  it('reloads on onchefUpload and one second after a delete', async () => {
    const s = server(() => page(1, 2, false), { 'POST /corvane/api/dpchefinfo/delchef': { flag: true } });
    const { wrapper } = await mountScreen(ChefList, {}, { id: 1, roleId: 3 });
    // Sent before the timers are faked: this reload follows at once, unlike the one after a
    // delete.
    emitAppEvent('onchefUpload');
    await flushPromises();
    expect(pagesAsked(s)).toEqual(['1', '1']);

    // Only setTimeout is faked, so the delay can be stepped by hand while promises still resolve.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Index 1 is the second card, whose id 2 must appear in the form-encoded body.
    await wrapper.findAll('[data-test="delete"]')[1].trigger('click');
    await answerDialog(true);
    expect(s.to('/corvane/api/dpchefinfo/delchef')[0].text).toBe('dpuserid=2');
    expect(overlayText()).toContain('操作成功');
    // At 999 ms the count is still two, from mounting and the event; the next millisecond brings
    // the third request.
    vi.advanceTimersByTime(999);
    expect(s.to(LIST)).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(pagesAsked(s)).toEqual(['1', '1', '1']);
  });

  it('a refused delete shows the message and keeps the list', async () => {
    // The server answers but refuses, so its own msg is shown and no reload is scheduled by the
    // one request counted at the end.
    const s = server(() => page(1, 2, false), { 'POST /corvane/api/dpchefinfo/delchef': { flag: false, msg: '无权删除' } });
    const { wrapper } = await mountScreen(ChefList, {}, { id: 1, roleId: 3 });
    await wrapper.findAll('[data-test="delete"]')[0].trigger('click');
    await answerDialog(true);
    expect(overlayText()).toContain('无权删除');
    expect(cards(wrapper)).toHaveLength(2);
    expect(s.to(LIST)).toHaveLength(1);
  });
});

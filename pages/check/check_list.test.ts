/*
 * Mounts the inspection list against a fake server and checks the requests it sends as well as the
 * cards it shows. Scrolling to the bottom, choosing a status and the `oncheckUpload` event each
 * lead to a list request, and the recorded `pageNo` values show whether paging went on, stood
 * still or began again.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { noAnswer, fakeServer, LIST_PAGE, shownToast, mountScreen, ORG_TREE, type SentRequest } from '../../app/testing';
import CheckList from './check_list.vue';
import { emitAppEvent } from '../../app/events';
import { launch, nav } from '../../app/navigation';

const LIST = '/corvane/api/dprecordcheck/list';
const open = { recordno: 'R001', fillingname: '李四', checkStatus: 1, chefname: '张厨', chefphone: '13900000001', victimname: '王家', victimphone: '13900000002', dinneraddr: '东村', tnum: 10, pnum: 100, halal: 0, holdingtime: '2026-05-01' };
/**
 * Leaves most members out and has a null `halal`, so the second card shows how gaps are rendered.
 */
const done = { recordno: 'R002', checkStatus: 2, halal: null };

describe('inspection list', () => {
  it('shows the cards with their marks and opens the form with editMode 1 or 0', async () => {
    const server = fakeServer({ 'GET /corvane/api/org/tree': ORG_TREE, [`GET ${LIST}`]: LIST_PAGE([open, done]) });
    launch('pages/check/check_list');
    const { wrapper } = await mountScreen(CheckList, {}, { id: 1, roleId: 3 });
    const q = server.to(LIST)[0].query;
    // Compares the names in order, so adding, dropping or moving a query parameter fails here.
    expect(Object.keys(q)).toEqual(['orgcode', 'chefname', 'status', 'pageNo', 'pageSize']);
    const [first, second] = wrapper.findAll('.check-card');
    expect(first.text()).toBe(
      '编号:R001备案人:李四未检查主厨姓名:张厨联系电话:13900000001举办者:王家联系电话:13900000002聚餐地点:东村桌数:10人数:100是否清真:是举办日期:2026-05-01检查时间:2026-05-01检查',
    );
    expect(first.find('.card-shell__tag .van-tag').attributes('style')).toContain('color: #ffaa00');
    expect(second.find('.card-shell__tag').text()).toBe('已检查');
    expect(second.text()).toContain('是否清真:否');
    await first.find('button').trigger('click');
    await second.find('button').trigger('click');
    // The list launched above is the bottom entry of the stack; `slice(1)` leaves the two forms
    // opened by the buttons.
    expect(nav.stack.slice(1).map((e) => e.query)).toEqual([
      { recordno: 'R001', editMode: '1' },
      { recordno: 'R002', editMode: '0' },
    ]);
  });

  it('a status choice starts again at page 1 with no row of the earlier filter', async () => {
    const server = fakeServer({
      'GET /corvane/api/org/tree': ORG_TREE,
      // Answers by the filter asked for, so a leftover R001 card after the switch would expose
      // rows kept from the earlier filter.
      [`GET ${LIST}`]: (r: SentRequest) => LIST_PAGE(r.query.status === '2' ? [done] : [open]),
    });
    const { wrapper, reachBottom } = await mountScreen(CheckList);
    await reachBottom();
    await wrapper.find('.drop-down__box').trigger('click');
    // Item 2 is the done status. The requests go from pages 1 and 2 without a filter to page 1
    // with status 2.
    await wrapper.findAll('.drop-down__item')[2].trigger('click');
    await flushPromises();
    expect(server.to(LIST).map((r) => [r.query.status, r.query.pageNo])).toEqual([
      ['', '1'],
      ['', '2'],
      ['2', '1'],
    ]);
    expect(wrapper.findAll('.check-card').map((c) => c.find('.card-shell__line').text())).toEqual(['编号:R002']);
  });

  it('a failed page keeps rows and paging, so the next bottom asks for the same page', async () => {
    let fail = false;
    const server = fakeServer({ 'GET /corvane/api/org/tree': ORG_TREE, [`GET ${LIST}`]: () => (fail ? noAnswer : LIST_PAGE([open])) });
    const { wrapper, reachBottom } = await mountScreen(CheckList);
    fail = true;
    await reachBottom();
    expect(shownToast()).toBeNull();
    fail = false;
    await reachBottom();
    // Page 2 is asked for twice: the failed try did not advance the counter, so the retry does not
    // skip to page 3.
    expect(server.to(LIST).map((r) => r.query.pageNo)).toEqual(['1', '2', '2']);
    // The fake server returns the same row for both pages, and the two cards show that rows are
    // appended without merging equal record numbers.
    expect(wrapper.findAll('.check-card')).toHaveLength(2);
  });

  it('an empty page (or one without data) ends the list until it is reset by oncheckUpload', async () => {
    // Read anew at each request, so assigning `answer` later changes what the next request
    // receives.
    let answer: unknown = { flag: true };
    const server = fakeServer({ 'GET /corvane/api/org/tree': ORG_TREE, [`GET ${LIST}`]: () => answer });
    const { wrapper, reachBottom } = await mountScreen(CheckList);
    expect(shownToast()?.text).toBe('没有更多数据了');
    await reachBottom();
    // Reaching the bottom after an empty page sends nothing more.
    expect(server.to(LIST)).toHaveLength(1);
    answer = LIST_PAGE([open]);
    // Typing alone sends no request: the new name first appears in the one caused by the event,
    // which starts at page 1 again.
    await wrapper.find('.check-list__search input').setValue('张');
    emitAppEvent('oncheckUpload');
    await flushPromises();
    expect(server.to(LIST).map((r) => [r.query.chefname, r.query.pageNo])).toEqual([
      ['', '1'],
      ['张', '1'],
    ]);
    expect(wrapper.findAll('.check-card')).toHaveLength(1);
  });

  // Of these two roles, only 3 gets the station field.
  it.each([
    [3, true],
    [2, false],
  ])('roleId %s: station field shown %s', async (roleId, shown) => {
    fakeServer({ 'GET /corvane/api/org/tree': ORG_TREE, [`GET ${LIST}`]: LIST_PAGE([]) });
    const { wrapper } = await mountScreen(CheckList, {}, { id: 1, roleId });
    expect(wrapper.find('.check-list__org').exists()).toBe(shown);
  });
});

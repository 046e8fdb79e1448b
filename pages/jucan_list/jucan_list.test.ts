/*
 * Opens the dinner record list under different roles and checks which endpoint it reads, what the
 * cards and their buttons say, and how filtering and paging shape the queries. The fake server
 * answers the organisation tree and one of two list routes, depending on the role under test.
 * Helpers act on the top screen through its DOM and settle before returning, so assertions can
 * follow them directly.
 */
import { describe, expect, it } from 'vitest';
import { emitAppEvent } from '../../app/events';
import { buttonByText, fakeServer, openApp, settle, tap, toasts, topPath, topScreen } from '../../app/testing';

const LIST = 'pages/jucan_list/jucan_list';
const OWN = '/corvane/api/dprecord/list';
const ALL = '/corvane/api/dprecord/historylist';
const TREE = '/corvane/api/org/tree';

/**
 * Builds a full record in which only number and status vary. An undefined status is allowed, and
 * fields in more come last, so they override the defaults.
 */
const row = (recordno: string, status: number | undefined, more = {}) => ({
  recordno,
  status,
  fillingname: '王填报',
  chefname: '李厨',
  chefphone: '13912345678',
  victimname: '张主家',
  victimphone: '13812345678',
  dinneraddr: '村口',
  tnum: 10,
  pnum: 100,
  halal: 0,
  holdingtime: '2026-05-01',
  ...more,
});

const cards = () => [...topScreen().querySelectorAll<HTMLElement>('.record-card')];
const cardButtons = () => cards().map((c) => c.querySelector('.van-button')!.textContent.trim());

/**
 * Moves the body and dispatches the scroll event by hand, which is what makes the list ask for its
 * next page, then waits for that answer.
 */
async function scrollToBottom() {
  const body = topScreen().querySelector<HTMLElement>('.page-host__body')!;
  body.scrollTop = 400;
  body.dispatchEvent(new Event('scroll'));
  await settle();
}

/**
 * The drop-down has to be opened first, as its items are looked up only after that tap. The text
 * is matched whole after trimming.
 */
async function chooseStatus(text: string) {
  await tap(topScreen().querySelector<HTMLElement>('.list-filter-bar__drop .van-field'));
  await tap([...topScreen().querySelectorAll<HTMLElement>('.drop-down__item')].find((i) => i.textContent?.trim() === text));
}

describe('dinner record list', () => {
  it('shows a coordinator their records with the row texts and opens the form in the right mode', async () => {
    const server = fakeServer({ [TREE]: { flag: true, citylist: [] }, [OWN]: { flag: true, data: { list: [row('R1', 1), row('R2', 2), row('R3', 3), row('R5', 5), row('R0', undefined)] } } });
    await openApp(LIST, { user: { id: 5, roleId: 2 }, below: LIST });
    expect(server.to(OWN)[0].query).toEqual({ orgcode: '', chefname: '', status: '', pageNo: '1', pageSize: '10' });
    // In row order the statuses are 1, 2, 3, 5 and undefined: 2 and 5 may only be viewed, while 1,
    // 3 and a missing status can be changed.
    expect(cardButtons()).toEqual(['修改', '查看', '修改', '查看', '修改']);
    // All whitespace is removed, so label and value join into one string and layout changes in the
    // template do not matter.
    const lines = [...cards()[1].querySelectorAll('.card-shell__line')].map((l) => l.textContent.replace(/\s+/g, ''));
    expect(lines).toEqual(['编号:R2', '备案人:王填报', '审核中', '主厨姓名:李厨', '联系电话:13912345678', '举办者:张主家', '联系电话:13812345678', '聚餐地点:村口', '桌数:10', '人数:100', '是否清真:是', '举办日期:2026-05-01']);
    expect(topScreen().querySelector('.jucan-list__org')).toBeNull();

    await tap(cards()[1].querySelector<HTMLElement>('.van-button'));
    expect(topPath()).toBe('pages/dinnerrecord/index');
  });

  it('filters by status, sending "" for 全部', async () => {
    const server = fakeServer({ [TREE]: { flag: true, citylist: [] }, [OWN]: { flag: true, data: { list: [row('R1', 1)] } } });
    await openApp(LIST, { user: { id: 5, roleId: 1 }, below: LIST });
    await chooseStatus('退回整改');
    await chooseStatus('全部');
    // The first entry is the request on opening. 退回整改 is sent as 3, 全部 returns to the empty
    // string, and each choice starts again at page 1.
    expect(server.to(OWN).map((r) => [r.query.status, r.query.pageNo])).toEqual([
      ['', '1'],
      ['3', '1'],
      ['', '1'],
    ]);
  });

  it('lists a supervisor every record for review, without the add button', async () => {
    const server = fakeServer({ [TREE]: { flag: true, citylist: [] }, [ALL]: { flag: true, data: { list: [row('R1', 1), row('R4', 4)] } } });
    await openApp(LIST, { user: { id: 5, roleId: 3 }, below: LIST });
    expect(server.to(ALL)).toHaveLength(1);
    expect(server.to(OWN)).toHaveLength(0);
    expect(buttonByText('新增聚餐备案')).toBeUndefined();
    expect(topScreen().querySelector('.jucan-list__org')).not.toBeNull();
    // Status 1 gives a coordinator 修改, but a supervisor gets 查看 for the same record, and the
    // button leads to the review form.
    expect(cardButtons()).toEqual(['查看', '查看']);
    await tap(cards()[0].querySelector<HTMLElement>('.van-button'));
    expect(topPath()).toBe('pages/examine/examine_form');
  });

  it('pages on to an empty page, then stops; onrecordUpload starts again at page 1', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => row(`R${i}`, 1));
    // Page 1 returns ten records, as many as pageSize, and any other page is empty. That empty
    // page 2 ends the list.
    const server = fakeServer({ [TREE]: { flag: true, citylist: [] }, [OWN]: (req: { query: Record<string, string> }) => ({ flag: true, data: { list: req.query.pageNo === '1' ? ten : [] } }) });
    await openApp(LIST, { user: { id: 5, roleId: 2 }, below: LIST });
    await scrollToBottom();
    expect(toasts()).toContain('没有更多数据了');
    expect(cards()).toHaveLength(10);
    expect(topScreen().querySelector('.van-list__finished-text')?.textContent).toBe('没有更多了');
    emitAppEvent('onrecordUpload');
    await settle();
    // The event causes a request for page 1, not page 3. Ten cards afterwards show that the
    // reloaded rows replace the old ones instead of doubling to twenty.
    expect(server.to(OWN).map((r) => r.query.pageNo)).toEqual(['1', '2', '1']);
    expect(cards()).toHaveLength(10);
  });
});

import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import ChefScreen from '../pages/mobilechef/index.vue';
import DinnerScreen from '../pages/dinnerrecord/index.vue';
import ReviewScreen from '../pages/examine/examine_form.vue';
import InspectionScreen from '../pages/party-review/party-review.vue';
import { fakeServer, hold, mountScreen, noAnswer, ORG_TREE, raw, shownToast } from '../app/testing';
import { actorText, changeText, historyView, type HistoryEntry } from './recordHistory';

const entry = (over: Partial<HistoryEntry>): HistoryEntry => ({
  time: '2026-05-20 09:30:00',
  name: '张春梅',
  roleId: 2,
  role: '村协管理员',
  fromStatus: 1,
  fromText: '草稿',
  toStatus: 2,
  toText: '审核中',
  reason: '',
  ...over,
});
const TRAIL = [
  entry({ fromStatus: null, fromText: '', toStatus: 1, toText: '草稿', time: '2026-05-20 09:00:00' }),
  entry({ time: '2026-05-20 09:10:00' }),
  entry({ name: '王卫东', roleId: 3, role: '监管人员', fromStatus: 2, fromText: '审核中', toStatus: 3, toText: '退回整改', reason: '菜谱不全', time: '2026-05-20 09:20:00+08:00' }),
];

const dinner = { recordno: 'R7', status: 2, orgcode: '610102001', fillingname: '王填报' };
const detail = { 'GET /corvane/api/dprecord/R7': { flag: true, data: dinner } };
const HISTORY = 'GET /corvane/api/history/dinner/R7';

const section = () => document.querySelector<HTMLElement>('[data-test="record-history"]');
/** Each entry's lines and parts, one space between them. */
const entries = () =>
  [...document.querySelectorAll<HTMLElement>('[data-test="history-entry"]')].map((e) =>
    [...e.querySelectorAll('.record-history__change, .record-history__meta span, .record-history__reason')].map((p) => p.textContent?.trim()).join(' '),
  );
const review = () => mountScreen(ReviewScreen, { recordno: 'R7' }, { id: 5, roleId: 3 });

describe('record history on the review form', () => {
  it('asks after the record has loaded and shows the changes newest on top, each with its actor, time and reason', async () => {
    const held = hold();
    const server = fakeServer({ 'GET /corvane/api/dprecord/R7': held, [HISTORY]: { flag: true, msg: '', data: TRAIL }, 'GET /corvane/api/org/tree': ORG_TREE });
    await review();
    expect(server.to(HISTORY)).toHaveLength(0);
    held.release({ flag: true, data: dinner });
    await flushPromises();
    expect(server.to(HISTORY)).toHaveLength(1);
    expect(section()!.textContent).toContain('处理记录');
    expect(entries()).toEqual([
      '审核中 → 退回整改 王卫东（监管人员） 2026-05-20 09:20:00 原因：菜谱不全',
      '草稿 → 审核中 张春梅（村协管理员） 2026-05-20 09:10:00',
      '草稿 张春梅（村协管理员） 2026-05-20 09:00:00',
    ]);
    // Vertical steps, the newest one marked as the current.
    expect(document.querySelector('.van-steps--vertical')).not.toBeNull();
    expect(document.querySelectorAll('[data-test="history-entry"]')[0].classList).toContain('van-step--process');
  });

  it.each([
    ['no answer', noAnswer],
    ['a server error', raw(500, '{"flag":false,"msg":"服务器繁忙"}')],
    ['a refusal', { flag: false, msg: '无权进行此操作' }],
    ['a body that is not JSON', raw(200, '<html></html>')],
  ])('after %s shows one line with a retry, no toast, and leaves the form usable', async (_what, failure) => {
    let answer: unknown = failure;
    const server = fakeServer({ ...detail, [HISTORY]: () => answer, 'GET /corvane/api/org/tree': ORG_TREE });
    await review();
    expect(section()!.textContent).toContain('处理记录加载失败');
    expect(entries()).toEqual([]);
    expect(shownToast()).toBeNull();
    expect([...document.querySelectorAll('button')].map((b) => b.textContent?.trim())).toContain('审核通过');

    answer = { flag: true, data: TRAIL };
    [...section()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '重试')!.click();
    await flushPromises();
    expect(server.to(HISTORY)).toHaveLength(2);
    expect(section()!.textContent).not.toContain('处理记录加载失败');
    expect(entries()).toHaveLength(3);
  });

  it('takes one retry at a time', async () => {
    const held = hold();
    let answer: unknown = noAnswer;
    const server = fakeServer({ ...detail, [HISTORY]: () => answer, 'GET /corvane/api/org/tree': ORG_TREE });
    await review();
    answer = held;
    const retry = [...section()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '重试')!;
    retry.click();
    await flushPromises();
    expect(retry.classList).toContain('van-button--loading');
    retry.click();
    await flushPromises();
    expect(server.to(HISTORY)).toHaveLength(2);
    held.release({ flag: true, data: TRAIL });
    await flushPromises();
    expect(entries()).toHaveLength(3);
  });

  it.each([
    ['a 404 (a server without the history)', raw(404, '{"flag":false,"msg":"Not Found"}')],
    ['an empty history', { flag: true, data: [] }],
  ])('hides the section silently after %s', async (_what, answer) => {
    fakeServer({ ...detail, [HISTORY]: answer, 'GET /corvane/api/org/tree': ORG_TREE });
    await review();
    expect(section()).toBeNull();
    expect(shownToast()).toBeNull();
  });

  it('asks nothing when the record did not load', async () => {
    const server = fakeServer({ 'GET /corvane/api/dprecord/R7': { flag: true }, [HISTORY]: { flag: true, data: TRAIL } });
    await review();
    expect(server.to(HISTORY)).toHaveLength(0);
    expect(section()).toBeNull();
  });
});

const chef = { dpuserid: 7, status: 2, orgcode: '', name: '马师傅' };
const chefServer = {
  'GET /corvane/api/dpchefinfo/7': { flag: true, data: { chefinfo: chef, dpuser: { id: 7, loginname: 'mashifu' } } },
  'GET /corvane/api/org/tree': ORG_TREE,
  'GET /corvane/api/history/chef/7': { flag: true, data: [entry({ name: '马师傅', role: '流动厨师', fromText: '未提交', toText: '未审核' })] },
};
const inspection = {
  'GET /corvane/api/dprecordcheck/R7': { record: dinner, check: { recordno: 'R7', status: 2, advise: '合格', checkername: '王卫东' } },
  'GET /corvane/api/org/tree': ORG_TREE,
  'GET /corvane/api/history/check/R7': { flag: true, data: [entry({ name: '王卫东', role: '监管人员', fromText: '未检查', toText: '已检查' })] },
};

describe('record history on the other screens', () => {
  it.each<[string, Component, Record<string, string>, number, Record<string, unknown>, string | null]>([
    ['the chef on their own record', ChefScreen, { type: 'chef' }, 1, chefServer, '未提交 → 未审核 马师傅（流动厨师）'],
    ['a supervisor on a chef record', ChefScreen, { type: 'org', id: '7' }, 3, chefServer, '未提交 → 未审核 马师傅（流动厨师）'],
    ['a coordinator on a chef record', ChefScreen, { type: 'org', id: '7' }, 2, chefServer, null],
    ['the dinner record in view mode', DinnerScreen, { recordno: 'R7', editMode: '0' }, 2, { ...detail, [HISTORY]: { flag: true, data: TRAIL } }, '审核中 → 退回整改 王卫东（监管人员）'],
    ['the dinner record being corrected', DinnerScreen, { recordno: 'R7', editMode: '1' }, 2, { ...detail, [HISTORY]: { flag: true, data: TRAIL } }, null],
    ['the inspection form, with the record check', InspectionScreen, { recordno: 'R7', editMode: '0' }, 3, inspection, '未检查 → 已检查 王卫东（监管人员）'],
  ])('%s', async (_what, screen, query, roleId, routes, first) => {
    const server = fakeServer(routes);
    await mountScreen(screen, query, { id: 1, roleId, userId: 7 });
    const asked = server.sent.filter((r) => r.path.startsWith('/corvane/api/history/'));
    if (first === null) {
      expect(asked).toEqual([]);
      expect(section()).toBeNull();
    } else {
      expect(asked).toHaveLength(1);
      expect(entries()[0]).toContain(first);
    }
  });
});

describe('history texts', () => {
  it.each([
    [{ fromText: '', toText: '草稿' }, '草稿'],
    [{ fromText: '审核中', toText: '退回整改' }, '审核中 → 退回整改'],
  ])('change %o reads "%s"', (over, expected) => {
    expect(changeText(entry(over))).toBe(expected);
  });

  it.each([
    [{ name: '王卫东', role: '监管人员' }, '王卫东（监管人员）'],
    [{ name: '', role: '' }, ''],
    [{ name: '王卫东', role: '' }, '王卫东'],
  ])('actor %o reads "%s"', (over, expected) => {
    expect(actorText(entry(over))).toBe(expected);
  });

  it('turns answers into what the section shows', () => {
    expect(historyView(200, { flag: true, data: TRAIL })).toEqual({ state: 'shown', entries: [...TRAIL].reverse() });
    expect(historyView(200, { flag: true, data: [null, TRAIL[0]] })).toEqual({ state: 'shown', entries: [TRAIL[0]] });
    expect(historyView(404, null)).toEqual({ state: 'none' });
    expect(historyView(200, null)).toEqual({ state: 'failed' });
    expect(historyView(200, { flag: true, data: {} })).toEqual({ state: 'failed' });
    expect(historyView(403, { flag: false, msg: 'x' })).toEqual({ state: 'failed' });
  });
});

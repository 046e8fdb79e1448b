/*
 * Drives a paged list through the app's real frame while the test decides when and how each page
 * request ends. Every fetch is stored with its page number and its resolver, so a load stays
 * pending until the test answers it with rows, or with null for a failure. That makes overlapping
 * loads, late answers and pull-down repeatable without a server or timers of the test's own.
 * Waiting for `settle()` after an answer lets the promise chain and the rendering finish before
 * anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { openApp, settle, topScreen } from './testing';
import { navigateTo } from './navigation';
import { usePagedList, type PageResult, type PagedList } from './usePagedList';
import ListEnd from './ListEnd.vue';

const LIST = 'pages/jucan_list/jucan_list';

/** Mounts a list screen in the real frame whose pages are answered by hand. */
async function openList() {
  // In the order asked, not by page: index 0 is the first load made in `setup`, and a repeated
  // page gets a new entry.
  const calls: Array<{ pageNo: number; answer: (r: PageResult<string> | null) => void }> = [];
  let list!: PagedList<string>;
  const screen = defineComponent({
    setup() {
      list = usePagedList<string>((pageNo) => new Promise((answer) => calls.push({ pageNo, answer })));
      // `usePagedList` does not load page 1 by itself, so the screen has to ask for it.
      void list.reload();
      return () =>
        h('div', { style: 'height: 2000px' }, [list.rows.value.join(','), h(ListEnd, { failed: list.failed.value, onRetry: () => void list.reload() })]);
    },
  });
  const { wrapper: shell } = await openApp(undefined, { screens: { [LIST]: screen } });
  navigateTo(LIST);
  await settle();
  return { calls, list: () => list, shell };
}

/**
 * Consecutive names, so order and gaps show: `rows(11, 3)` gives r11, r12, r13.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => `r${from + i}`);

describe('paged list', () => {
  it('appends pages until the end and starts no load of its own', async () => {
    const { calls, list } = await openList();
    expect(calls.map((c) => c.pageNo)).toEqual([1]);
    await list().loadNext(); // page 1 is still loading
    expect(calls).toHaveLength(1);
    calls[0].answer({ rows: rows(1, 10), hasNextPage: true });
    await settle();
    void list().loadNext();
    // The first call sets `loading` before it waits for anything, so this second one returns at
    // once and page 2 is asked for only once.
    void list().loadNext();
    expect(calls.map((c) => c.pageNo)).toEqual([1, 2]);
    calls[1].answer({ rows: rows(11, 3), hasNextPage: false });
    await settle();
    expect(list().rows.value).toHaveLength(13);
    expect(list().finished.value).toBe(true);
    await list().loadNext();
    expect(calls).toHaveLength(2);
  });

  it('keeps the rows when a page fails, and a reload replaces them', async () => {
    const { calls, list } = await openList();
    calls[0].answer({ rows: rows(1, 10), hasNextPage: true });
    await settle();
    void list().loadNext();
    calls[1].answer(null);
    await settle();
    expect(list().rows.value).toEqual(rows(1, 10));
    // The page number moves only when a page arrives, which is why the next `loadNext` asks for
    // page 2 again instead of skipping to 3.
    expect(list().pageNo.value).toBe(1);
    void list().loadNext();
    expect(calls[2].pageNo).toBe(2);
    void list().reload();
    expect(list().rows.value).toEqual([]);
    calls[3].answer({ rows: ['new'], hasNextPage: false });
    // The superseded page 2 answers after the reload's page 1. Its generation is no longer the
    // newest, so neither its rows nor its `hasNextPage: true` may show.
    calls[2].answer({ rows: ['stale'], hasNextPage: true });
    await settle();
    expect(list().rows.value).toEqual(['new']);
    expect(list().finished.value).toBe(true);
  });

  it('reloads on pull-down and ends the pull when the request is done', async () => {
    const { calls, shell } = await openList();
    calls[0].answer({ rows: rows(1, 10), hasNextPage: true });
    await settle();
    const pull = shell.findComponent({ name: 'van-pull-refresh' });
    // Stands in for the touch gesture: the model value turns the pull on, then `refresh` starts
    // the reload.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await settle();
    expect(calls.map((c) => c.pageNo)).toEqual([1, 1]);
    expect(pull.props('modelValue')).toBe(true);
    calls[1].answer({ rows: ['fresh'], hasNextPage: false });
    await settle();
    expect(pull.props('modelValue')).toBe(false);
    expect(topScreen().textContent).toContain('fresh');
  });

  it('offers to load a first page that failed again, and only a first page', async () => {
    const { calls, list } = await openList();
    const errorText = () => topScreen().querySelector<HTMLElement>('.van-list__error-text');
    calls[0].answer(null);
    await settle();
    expect(errorText()?.textContent).toBe('请求失败，点击重新加载');
    errorText()!.click();
    await settle();
    expect(calls.map((c) => c.pageNo)).toEqual([1, 1]);
    // `reload` clears `failed` before it asks, so the error row is gone while the second try is
    // still unanswered.
    expect(errorText()).toBeNull();
    calls[1].answer({ rows: rows(1, 10), hasNextPage: true });
    await settle();
    expect(list().failed.value).toBe(false);

    // A later page that fails keeps the rows and shows no error row.
    void list().loadNext();
    // `load` sets `failed` only when its target is page 1.
    calls[2].answer(null);
    await settle();
    expect(errorText()).toBeNull();
    expect(list().rows.value).toHaveLength(10);
  });
});

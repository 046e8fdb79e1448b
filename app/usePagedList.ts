import { ref, shallowRef, type Ref } from 'vue';
import { usePage } from './page';

export { PAGE_SIZE } from './page';

export interface PageResult<T> {
  rows: T[];
  hasNextPage: boolean;
}

export interface PagedList<T> {
  rows: Ref<T[]>;
  /** The page last loaded; 0 before the first load. */
  pageNo: Ref<number>;
  /** True when the server said there is no next page. */
  finished: Ref<boolean>;
  loading: Ref<boolean>;
  /** True when the first page could not be loaded: the screen offers to load it again (`ListEnd`). */
  failed: Ref<boolean>;
  /** Clears the rows and loads page 1. */
  reload: () => Promise<void>;
  /** Loads the next page unless the end is reached or a load is running. */
  loadNext: () => Promise<void>;
}

/**
 * The page number, end flag, reload and load-next shared by the list screens. Each screen keeps
 * its own request, texts and toasts in `fetchPage`, which answers null on failure (rows stay as
 * they are). Pull-down reloads and ends the pull when the request is done; reaching the bottom
 * loads the next page.
 */
export function usePagedList<T>(fetchPage: (pageNo: number) => Promise<PageResult<T> | null>): PagedList<T> {
  const page = usePage();
  const rows = shallowRef<T[]>([]) as Ref<T[]>;
  const pageNo = ref(0);
  const finished = ref(false);
  const loading = ref(false);
  const failed = ref(false);
  // A reload supersedes a load still in flight: only the newest request may write the rows.
  let generation = 0;

  async function load(target: number): Promise<void> {
    const mine = ++generation;
    loading.value = true;
    try {
      let result: PageResult<T> | null = null;
      try {
        result = await fetchPage(target);
      } catch (err) {
        console.warn('list page could not be loaded', err);
      }
      if (mine !== generation) return;
      if (target === 1) failed.value = !result;
      if (!result) return;
      rows.value = target === 1 ? [...result.rows] : [...rows.value, ...result.rows];
      pageNo.value = target;
      finished.value = !result.hasNextPage;
    } finally {
      if (mine === generation) loading.value = false;
    }
  }

  async function reload(): Promise<void> {
    failed.value = false;
    rows.value = [];
    pageNo.value = 0;
    finished.value = false;
    await load(1);
  }

  async function loadNext(): Promise<void> {
    if (finished.value || loading.value) return;
    await load(pageNo.value + 1);
  }

  page.onPullDownRefresh(() => {
    void reload().finally(() => page.stopPullDownRefresh());
  });
  page.onReachBottom(() => void loadNext());

  return { rows, pageNo, finished, loading, failed, reload, loadNext };
}

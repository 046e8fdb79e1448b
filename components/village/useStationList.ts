import { onMounted } from 'vue';
import { request } from '../../app/api';
import { hideLoading, showLoading, showToast } from '../../app/platform/ui';
import { usePage } from '../../app/page';
import { useAppEvent, type AppEventName } from '../../app/events';
import { PAGE_SIZE, usePagedList, type PageResult } from '../../app/usePagedList';
import type { EndpointKey } from '../../common/api';
import type { Fields } from '../../common/request';

export const NO_MORE = '没有更多数据了';

/**
 * One page of the village or coordinator list: rows and `hasNextPage` from `data`, a toast on an
 * empty page, null (rows stay, nothing shown) when no answer came.
 */
export async function fetchListPage<T>(key: EndpointKey, filters: Fields, pageNo: number, endPull: () => void): Promise<PageResult<T> | null> {
  showLoading('数据加载中...');
  try {
    const { data } = await request<{ data?: { list?: unknown; hasNextPage?: unknown } }>(key, { ...filters, pageNo, pageSize: PAGE_SIZE });
    const page = data && typeof data === 'object' ? data.data : undefined;
    const list = page && Array.isArray(page.list) ? (page.list as T[]) : [];
    if (list.length === 0) {
      showToast(NO_MORE);
      return { rows: [], hasNextPage: false };
    }
    return { rows: list, hasNextPage: page?.hasNextPage !== false };
  } catch (err) {
    console.warn('list page failed', err);
    return null;
  } finally {
    hideLoading();
    endPull();
  }
}

/**
 * The village or coordinator list: filtered by `orgcode` (after the screen's own `filters`),
 * loaded on mount and again when `changed` is announced; past the end the bottom tells so.
 */
export function useStationList<T>(key: EndpointKey, filters: () => Fields, changed: AppEventName) {
  const page = usePage();
  let orgcode = '';
  const list = usePagedList<T>((pageNo) => fetchListPage(key, { ...filters(), orgcode }, pageNo, () => page.stopPullDownRefresh()));
  page.onReachBottom(() => {
    if (list.finished.value) showToast(NO_MORE);
    else void list.loadNext();
  });
  useAppEvent(changed, () => void list.reload());
  onMounted(() => void list.reload());

  /** Filters by one station, or by none with ''. */
  function setStation(code: string) {
    orgcode = code;
    void list.reload();
  }
  return { list, setStation };
}

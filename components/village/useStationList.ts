import { onMounted } from 'vue';
import { request } from '../../app/api';
import { hideLoading, showLoading, showToast } from '../../app/platform/ui';
import { usePage } from '../../app/page';
import { useAppEvent, type AppEventName } from '../../app/events';
import { PAGE_SIZE, usePagedList, type PageResult } from '../../app/usePagedList';
import type { AnswerTo, FieldsOf } from '../../common/request';

export const NO_MORE = '没有更多数据了';

/** The lists of one station's villages or coordinators. */
export type StationListKey = 'api_cun_list' | 'api_cunxie_querylist';
/** A row of such a list. */
export type StationRow<K extends StationListKey> = AnswerTo<K>['data']['list'][number];

/**
 * One page of the village or coordinator list: rows and `hasNextPage` from `data`, a toast on an
 * empty page, null (rows stay, nothing shown) when no answer came.
 */
export async function fetchListPage<K extends StationListKey>(key: K, filters: FieldsOf<K> & object, pageNo: number, endPull: () => void): Promise<PageResult<StationRow<K>> | null> {
  showLoading('数据加载中...');
  try {
    const { data } = await request(key, { ...filters, pageNo, pageSize: PAGE_SIZE });
    const page = data && typeof data === 'object' ? data.data : undefined;
    const list: StationRow<K>[] = page && Array.isArray(page.list) ? page.list : [];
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
export function useStationList<K extends StationListKey>(key: K, filters: () => FieldsOf<K> & object, changed: AppEventName) {
  const page = usePage();
  let orgcode = '';
  const list = usePagedList<StationRow<K>>((pageNo) => fetchListPage(key, { ...filters(), orgcode }, pageNo, () => page.stopPullDownRefresh()));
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

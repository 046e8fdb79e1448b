import { request } from '../../app/api';
import { hideLoading, showLoading, showToast } from '../../app/platform/ui';
import { PAGE_SIZE, type PageResult } from '../../app/usePagedList';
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

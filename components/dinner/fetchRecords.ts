import { request } from '../../app/api';
import { PAGE_SIZE, type PageResult } from '../../app/usePagedList';
import { showLoading, hideLoading, showToast } from '../../app/platform/ui';
import type { FieldsOf } from '../../common/request';
import type { RecordListKey, RecordRow } from './recordRows';

/**
 * One page of dinner records for the list screens: an empty or missing list ends paging with
 * "没有更多数据了"; no answer gives null so rows and paging stay as they were.
 */
export async function fetchRecords(key: RecordListKey, filters: FieldsOf<RecordListKey>, pageNo: number): Promise<PageResult<RecordRow> | null> {
  showLoading('数据加载中...');
  try {
    const { data } = await request(key, { ...filters, pageNo, pageSize: PAGE_SIZE });
    hideLoading();
    const list = data?.data?.list;
    if (Array.isArray(list) && list.length > 0) return { rows: list, hasNextPage: true };
    showToast('没有更多数据了');
    return { rows: [], hasNextPage: false };
  } catch (err) {
    hideLoading();
    console.warn('record list failed', err);
    return null;
  }
}

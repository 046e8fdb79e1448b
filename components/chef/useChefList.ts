/*
 * Ties the chef list request to the shared paging helper and to the page's events. Pages are
 * loaded by the helper calling back here; a successful delete or an `onchefUpload` event reloads
 * the list. It must be called in a screen's setup, since it registers page and event handlers.
 */
import { request } from '../../app/api';
import { msgText } from '../../common/request';
import { usePage } from '../../app/page';
import { useAppEvent } from '../../app/events';
import { useTimer } from '../../app/useTimer';
import { PAGE_SIZE, usePagedList } from '../../app/usePagedList';
import { showToast, showModal, showLoading, hideLoading } from '../../app/platform/ui';
import type { ChefRow } from './chefRows';

export interface ChefFilters {
  orgcode: string;
  name: string;
  phone: string;
  status: string;
}

const NO_MORE = '没有更多数据了';

/** The paged chef rows of one screen, reloaded on `onchefUpload`, with the delete of a row. */
export function useChefList(filters: () => ChefFilters) {
  const page = usePage();
  const timer = useTimer();

  const list = usePagedList<ChefRow>(async (pageNo) => {
    showLoading('数据加载中...');
    try {
      const { data } = await request('api_chef_list', {
        ...filters(),
        pageNo,
        pageSize: PAGE_SIZE,
      });
      const rows = data?.data?.list;
      // Only an explicit false ends the paging; a missing hasNextPage counts as more to come, and
      // the next empty page then ends it.
      if (Array.isArray(rows) && rows.length > 0) return { rows, hasNextPage: data?.data?.hasNextPage !== false };
      showToast(NO_MORE);
      return { rows: [], hasNextPage: false };
    } finally {
      hideLoading();
    }
  });

  // Takes the place of the list's own bottom handler: at the end, reaching the bottom only says so.
  page.onReachBottom(() => {
    if (list.finished.value) showToast(NO_MORE);
    else void list.loadNext();
  });

  useAppEvent('onchefUpload', () => void list.reload());

  async function delchef(row: ChefRow) {
    if (!(await showModal({ title: '提示', content: '确认删除该厨师记录？' }))) return;
    try {
      const { data } = await request('api_delchef', { dpuserid: row.dpuserid });
      // Anything but a true flag counts as refused: the server's message is shown and the rows
      // stay.
      if (data?.flag === true) {
        showToast('操作成功', { icon: 'success' });
        timer.later(() => void list.reload(), 1000);
      } else {
        showToast(msgText(data?.msg));
      }
    } catch (err) {
      console.warn('chef delete failed', err);
      showToast('系统繁忙请稍后再试');
    }
  }

  return { ...list, delchef };
}

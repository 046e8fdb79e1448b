import { reactive, watch } from 'vue';
import { request } from '../../app/api';
import { usePage } from '../../app/page';
import { navigateTo } from '../../app/navigation';
import { hideLoading, showLoading, showToast } from '../../app/platform/ui';
import { useUserStore } from '../../store/user';
import type { AnswerTo, FieldsOf } from '../../common/request';
import { defaultRange, dateOf } from '../../common/dates';
import { applyStatistics, drillUrl, openingOrg, type StatisticsKey, type StatisticsRow, type StatisticsView } from './statistics';

export const RANGE_REVERSED = '开始日期不能晚于截止日期';

export interface StatisticsOptions<K extends StatisticsKey> {
  path: string;
  endpoint: K;
  /** Toast for an answer without rows. */
  emptyText: string;
}

/** One statistics screen: its organisation, dates, rows, title and own last-level flag. */
export function useStatistics<K extends StatisticsKey>(options: StatisticsOptions<K>) {
  const page = usePage();
  const { orgcode, title } = openingOrg(page.query, useUserStore().getUserInfo().orgcode ?? '');
  const range = defaultRange();
  const view = reactive({
    orgcode,
    title,
    lastfloor: false,
    rows: [] as AnswerTo<K>['rows'],
    /** An answer has come: from then on no rows means there are none. */
    answered: false,
    date1: range.date1,
    date2: range.date2,
  });
  // The pickers offer only the opening range, whatever is chosen later.
  const minDate = dateOf(range.date1);
  const maxDate = dateOf(range.date2);

  watch(
    () => view.title,
    (t) => page.setTitle(t),
    { immediate: true },
  );

  /** False, with a toast, when the start date lies after the end date: such a range counts nothing. */
  function rangeInOrder(): boolean {
    if (view.date1 <= view.date2) return true;
    showToast(RANGE_REVERSED, { icon: 'none' });
    return false;
  }

  /** Asks for the rows; true once an answer took the place of the rows shown (rows or none). */
  async function fetchStatistics(fields: FieldsOf<K>): Promise<boolean> {
    showLoading('数据加载中...');
    let answer;
    try {
      answer = await request(options.endpoint, fields);
    } catch {
      hideLoading();
      return false;
    }
    hideLoading();
    view.answered = true;
    if (!applyStatistics(view as StatisticsView<AnswerTo<K>['rows']>, answer.data)) showToast(options.emptyText, { icon: 'none' });
    return true;
  }

  function drill(row: StatisticsRow, extra: Record<string, string> = {}): void {
    const url = drillUrl(options.path, view.lastfloor, row, extra);
    if (url) navigateTo(url);
  }

  return { page, view, minDate, maxDate, rangeInOrder, fetchStatistics, drill };
}

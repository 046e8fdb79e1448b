import { ref } from 'vue';
import { request } from '../../app/api';
import type { FieldsOf } from '../../common/request';
import { trendWorthShowing, type TrendPoint } from './chartOptions';

/**
 * The trend under the dinner statistics. It is an addition of our own server: where the answer is
 * anything but a trend (a business server without the route answers 404, a refusal, no answer) it is
 * left out without a word.
 */
export function useTrend() {
  const months = ref<TrendPoint[]>([]);
  /** The search the months shown belong to, as the caller numbers its searches. */
  const search = ref(0);
  let asked = 0;

  async function load(fields: FieldsOf<'api_record_trend'>, searchNo = 0): Promise<void> {
    const mine = ++asked;
    let shown: TrendPoint[] = [];
    try {
      const { status, data } = await request('api_record_trend', fields);
      if (status === 200 && data?.flag === true && Array.isArray(data.data) && trendWorthShowing(data.data)) shown = data.data;
    } catch {
      // no answer: no trend
    }
    // Only the latest search's answer counts.
    if (mine === asked) {
      months.value = shown;
      search.value = searchNo;
    }
  }

  return { months, search, load };
}

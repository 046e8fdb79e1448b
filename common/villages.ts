import { request } from '../app/api';
import { showLoading, hideLoading, showToast } from '../app/platform/ui';
export { villageProblem } from './villageRule';

/** A village as the drop-down offers it: `id` goes into the record's `villageid`, `value` is shown. */
export interface VillageItem {
  id: string | number;
  value: string;
}

export const VILLAGE_PLACEHOLDER = '请选择行政村/自然村';
export const CUSTOM_VILLAGE_PLACEHOLDER = '没找到,请在这里输入行政村/自然村.';

/**
 * The villages of a station. The answer's `data` is taken as it comes (no `flag` test);
 * null when no answer came, so the caller keeps what it had.
 */
export async function loadVillages(orgcode: string | number): Promise<VillageItem[] | null> {
  showLoading('数据加载中...');
  try {
    const { data } = await request('api_dpvillage', {}, { id: orgcode });
    hideLoading();
    const list = data && typeof data === 'object' ? data.data : undefined;
    return Array.isArray(list) ? list : [];
  } catch (err) {
    hideLoading();
    console.warn('village list failed', err);
    showToast('数据请求失败...');
    return null;
  }
}

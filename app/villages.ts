import { request } from './api';
import { showLoading, hideLoading, showToast } from './platform/ui';
import type { VillageItem } from '../common/villages';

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

import { ref, type Ref } from 'vue';
import { request } from './api';
import { showLoading, hideLoading, showToast } from './platform/ui';
import { fullNameFromAnswer, nodesOf, reachOf, type OrgNode } from '../common/orgTree';
import { ROLE } from '../common/codes';
import { useUserStore } from '../store/user';

// The screens' loaders of the organisation tree: they show the loading indicator and the toasts.
const LOAD_FAILED = '数据请求失败...';

export interface TreeLoadOptions {
  /** No toast on a transport failure (the village and coordinator editors). */
  quiet?: boolean;
  /** The whole tree, whoever the session user is (registration comes before any login). */
  whole?: boolean;
}

/**
 * Loads the tree; resolves [] when the server refuses or no answer came. A supervisor is offered
 * only the branch of their own organisation, since the server refuses anything outside it.
 */
export async function loadOrgTree(options: TreeLoadOptions = {}): Promise<OrgNode[]> {
  const user = useUserStore().getUserInfo();
  const reach = !options.whole && Number(user.roleId) === ROLE.supervisor ? user.orgcode : '';
  showLoading('数据加载中...');
  try {
    const { data } = await request('api_orgtree');
    hideLoading();
    return data && data.flag === true ? reachOf(nodesOf(data.citylist), reach) : [];
  } catch (err) {
    hideLoading();
    console.warn('organisation tree failed', err);
    if (!options.quiet) showToast(LOAD_FAILED);
    return [];
  }
}

/** The tree of one screen, loaded once when called (in setup). */
export function useOrgTree(options: TreeLoadOptions = {}): Ref<OrgNode[]> {
  const tree = ref<OrgNode[]>([]);
  void loadOrgTree(options).then((t) => (tree.value = t));
  return tree;
}

/** The full name of a known station code; null when the field must stay as it was. */
export async function loadOrgFullName(code: string | number): Promise<string | null> {
  showLoading('数据加载中...');
  try {
    const { data } = await request('api_orgtree', { orgcode: code });
    hideLoading();
    return fullNameFromAnswer(data, code);
  } catch (err) {
    hideLoading();
    console.warn('organisation full name failed', err);
    showToast(LOAD_FAILED);
    return null;
  }
}

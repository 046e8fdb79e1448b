import type { EndpointKey } from '../common/api';
import { buildRequest, type FieldsOf, type RequestOptions } from '../common/request';
import { defaultRange } from '../common/dates';
import { ROLE } from '../common/codes';
import { useUserStore, type VUser } from '../store/user';
import { openingOrg } from '../components/statistics/statistics';
import { PAGE_SIZE } from './page';
import { settings, NETWORK_TIMEOUT_MS } from './settings';
import { sendAhead } from './platform/http';
import { showLoading } from './platform/ui';

/** A screen's first request, as the screen itself sends it when it opens with these parameters. */
export interface FirstRequest<K extends EndpointKey = EndpointKey> {
  key: K;
  fields: FieldsOf<K>;
  options?: RequestOptions;
}

type Opening = (query: Record<string, string>, user: VUser) => FirstRequest;

const first = <K extends EndpointKey>(key: K, fields: FieldsOf<K>): FirstRequest => ({ key, fields });
const firstPage = { pageNo: 1, pageSize: PAGE_SIZE };

/** Every screen here shows this indicator while its first request runs. */
export const FIRST_LOADING_TEXT = '数据加载中...';

function statistics(query: Record<string, string>, user: VUser) {
  const { date1, date2 } = defaultRange();
  return { orgcode: openingOrg(query, user.orgcode ?? '').orgcode, startTime: date1, endTime: date2 };
}

/**
 * The first request of the screens whose first sight waits for one (the home tiles' lists and the
 * statistics), by page path: the navigation layer sends it when the tap lands, in parallel with the
 * screen's code, and the screen takes its answer when it asks for the same. Each must be exactly
 * what the screen sends (its tests hold them together); one that is not is only sent twice.
 */
export const firstRequests: Record<string, Opening> = {
  'pages/jucan_list/jucan_list': (_q, user) =>
    first(Number(user.roleId) === ROLE.supervisor ? 'api_check_list' : 'api_party_record_list', { orgcode: '', chefname: '', status: '', ...firstPage }),
  'pages/examine/examine_list': () => first('api_party_check_list', { chefname: '', status: '', ...firstPage }),
  'pages/check/check_list': () => first('api_party_record_check_list', { orgcode: '', chefname: '', status: '', ...firstPage }),
  'pages/chef-list/chef-list': () => first('api_chef_list', { orgcode: '', name: '', phone: '', status: '', ...firstPage }),
  'pages/village/village_list': () => first('api_cun_list', { orgcode: '', ...firstPage }),
  'pages/villagemanage/villagemanage_list': () => first('api_cunxie_querylist', { name: '', orgcode: '', ...firstPage }),
  'pages/dinner-statistics/dinner-statistics': (q, user) => first('api_dinner_statistics', { ...statistics(q, user), num: q.num ?? '' }),
  'pages/chef-statistics/chef-statistics': (q, user) => first('api_chef_statistics', statistics(q, user)),
};

const pending = new Map<number, () => void>();

/**
 * Sends the first request of the screen just opened (stack entry `entryKey`), with its loading
 * indicator from now on; nothing for a screen without one. True when one was sent.
 */
export function sendFirstRequest(entryKey: number, path: string, query: Record<string, string>): boolean {
  const opening = firstRequests[path];
  if (!opening) return false;
  const { key, fields, options } = opening(query, useUserStore().getUserInfo());
  const req = buildRequest(settings, key, fields, options);
  showLoading(FIRST_LOADING_TEXT);
  pending.set(entryKey, sendAhead({ ...req, timeoutMs: NETWORK_TIMEOUT_MS, priority: 'high' }));
  return true;
}

/** Whether the screen of stack entry `entryKey` had its first request sent at the tap. */
export function sentFirstRequest(entryKey: number): boolean {
  return pending.has(entryKey);
}

/** The screen went without taking its first answer (closed, or its code did not come): the request ends. */
export function dropFirstRequest(entryKey: number): void {
  pending.get(entryKey)?.();
  pending.delete(entryKey);
}

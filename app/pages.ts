import type { Component } from 'vue';
import type { VUser } from '../store/user';
import { ROLE } from '../common/codes';
import { retryable, type RetryableLoad } from './platform/codeLoad';

export interface PageDef {
  path: string;
  /** Navigation bar title; null draws no bar; a function picks it by the user; '' lets the screen set it. */
  title: string | null | ((user: VUser) => string);
  back: boolean;
  pullDown: boolean;
  /** The system back key leaves the app instead of going back. */
  leavesApp: boolean;
  tab?: { text: string; icon: 'home' | 'me' };
}

const page = (path: string, title: PageDef['title'], flags: Partial<Omit<PageDef, 'path' | 'title'>> = {}): PageDef => ({
  path,
  title,
  back: true,
  pullDown: false,
  leavesApp: false,
  ...flags,
});

export const ENTRY_PAGE = 'pages/userLogin/userLogin';

export const pageTable: PageDef[] = [
  page('pages/userLogin/userLogin', '', { leavesApp: true }),
  page('pages/user_register/user_register', '注册'),
  page('pages/user_register/reset_password', '重置密码'),
  page('pages/index/index', null, { back: false, leavesApp: true, tab: { text: '首页', icon: 'home' } }),
  page('pages/me/me', '我的', { back: false, leavesApp: true, tab: { text: '我的', icon: 'me' } }),
  page('pages/me/changepassword', '修改密码'),
  page('pages/me/changephone', '修改手机号'),
  page('pages/me/chef-changepassword', '修改厨师密码'),
  page('pages/chef-list/chef-list', (u) => (u.roleId === ROLE.coordinator ? '流动厨师-登记' : '流动厨师-登记审核'), { pullDown: true }),
  page('pages/mobilechef/index', '流动厨师登记'),
  page('pages/chef-manager/chef-phone-list', '流动厨师-管理', { pullDown: true }),
  page('pages/village/village_list', '农村集体聚餐-村列表', { pullDown: true }),
  page('pages/village/village_info', ''),
  page('pages/villagemanage/villagemanage_list', '村协管理员列表', { pullDown: true }),
  page('pages/villagemanage/villagemanage_info', '村协管理员信息'),
  page('pages/jucan_list/jucan_list', '聚餐备案记录', { pullDown: true }),
  page('pages/dinnerrecord/index', '农村聚餐备案'),
  page('pages/examine/examine_list', '农村聚餐备案审核', { pullDown: true }),
  page('pages/examine/examine_form', '农村集体聚餐审核'),
  page('pages/check/check_list', '农村聚餐现场检查', { pullDown: true }),
  page('pages/party-review/party-review', '农村集体聚餐现场检查'),
  page('pages/outbox/outbox_list', '待发送'),
  page('pages/dinner-statistics/dinner-statistics', ''),
  page('pages/chef-statistics/chef-statistics', ''),
  // Opened by no screen: a static mock-up of a record, reached only by navigating to it.
  page('pages/demo/jucan_demo', '示例记录'),
];

export const tabPages = pageTable.filter((p) => p.tab);

// Each screen is its own chunk, loaded when first opened.
const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

export function findPage(path: string): PageDef | undefined {
  return pageTable.find((p) => p.path === path);
}

/** Screens put in place of a page's own file; for tests that need a small screen of their own. */
export const screenOverrides = new Map<string, () => Promise<{ default: Component }>>();

type ScreenModule = { default: Component };
/** The source file of a screen, from the project's root: how the build's list of files names it. */
export const screenSource = (path: string): string => `${path}.vue`;
const retried = new WeakMap<() => Promise<ScreenModule>, RetryableLoad<ScreenModule>>();

/** The loader of a screen's code, which a later call retries however the browser keeps a failed load. */
export function loadScreen(path: string): RetryableLoad<ScreenModule> | undefined {
  const load = screenOverrides.get(path) ?? screens[`../${path}.vue`];
  if (!load) return undefined;
  let again = retried.get(load);
  if (!again) retried.set(load, (again = retryable(screenSource(path), load)));
  return again;
}

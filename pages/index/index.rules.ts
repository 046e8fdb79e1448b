import { CHEF_STATUS, ROLE } from '../../common/codes';
import type { AnswerTo } from '../../common/request';

/** What waits for the user, by the counts of the home screen's request; `outbox` is counted on the phone. */
export type Pending = Partial<AnswerTo<'api_home_pending'>['data'] & { outbox: number }>;
export type PendingKey = keyof Pending;

export interface MenuTile {
  text: string;
  /** Page path (with parameters) the tile opens. */
  url: string;
  /** Picture under public/. */
  picture: string;
  /** The count of what waits behind the tile, shown on it as a badge. */
  badge?: PendingKey;
}

const tile = (text: string, url: string, picture: string, badge?: PendingKey): MenuTile => ({ text, url, picture, ...(badge ? { badge } : {}) });

const chefList = tile('流动厨师列表', 'pages/chef-list/chef-list', '/menu-chef-list.svg');
const dinnerList = (text: string) => tile(text, 'pages/jucan_list/jucan_list', '/menu-dinner-record.svg');
const chefInfo = (text: string) => tile(text, 'pages/mobilechef/index?type=chef', '/menu-chef-info.svg');
/** What was filed or inspected without a network, for those who file or inspect. */
const outbox = tile('待发送', 'pages/outbox/outbox_list', '/menu-outbox.svg', 'outbox');

const supervisorMenu: MenuTile[] = [
  { ...chefList, badge: 'chefreview' },
  tile('聚餐备案审核', 'pages/examine/examine_list', '/menu-examine.svg', 'dinnerreview'),
  dinnerList('聚餐备案记录'),
  tile('村信息管理', 'pages/village/village_list', '/menu-village.svg'),
  tile('村协管理账号', 'pages/villagemanage/villagemanage_list', '/menu-coordinator.svg'),
  tile('聚餐现场检查', 'pages/check/check_list', '/menu-check.svg', 'inspection'),
  tile('聚餐统计', 'pages/dinner-statistics/dinner-statistics', '/menu-dinner-statistics.svg'),
  tile('厨师统计', 'pages/chef-statistics/chef-statistics', '/menu-chef-statistics.svg'),
  outbox,
];

const coordinatorMenu: MenuTile[] = [chefList, { ...dinnerList('聚餐备案'), badge: 'sentback' }, outbox];
const approvedChefMenu: MenuTile[] = [chefInfo('厨师信息'), dinnerList('聚餐备案'), outbox];
const unapprovedChefMenu: MenuTile[] = [chefInfo('厨师信息登记')];

/** The home screen's entries for a user; any other combination gets none. */
export function menuFor(roleId: unknown, regStatus: unknown): MenuTile[] {
  if (roleId === ROLE.supervisor) return supervisorMenu;
  if (roleId === ROLE.coordinator) return coordinatorMenu;
  if (roleId === ROLE.chef) {
    if (regStatus === CHEF_STATUS.approved) return approvedChefMenu;
    if (regStatus === CHEF_STATUS.draft || regStatus === CHEF_STATUS.pending || regStatus === CHEF_STATUS.refused) return unapprovedChefMenu;
  }
  return [];
}

/** Only an approved chef's health certificate is checked for expiry. */
export function needsExpiryCheck(roleId: unknown, regStatus: unknown): boolean {
  return roleId === ROLE.chef && regStatus === CHEF_STATUS.approved;
}

/** A tile's badge count: a positive whole number from the answer, else none. */
export function badgeOf(tile: MenuTile, pending: Pending): number | undefined {
  const n = tile.badge ? pending[tile.badge] : undefined;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : undefined;
}

/** What a screen reader hears after a tile's text, in place of the badge's bare number before it. */
export function pendingWords(tile: MenuTile, pending: Pending): string {
  const n = badgeOf(tile, pending);
  return n === undefined ? '' : `，待处理 ${n} 项`;
}

/** Only menus with a badge counted by the server ask what waits. */
export const wantsPending = (tiles: MenuTile[]) => tiles.some((t) => t.badge && t.badge !== 'outbox');

/*
 * Pins down which tiles each role and registration status gets, in order, and when a certificate's
 * expiry is checked. Both functions are pure, so tables of inputs and results suffice.
 */
import { describe, expect, it } from 'vitest';
import { menuFor, needsExpiryCheck } from './index.rules';

/**
 * Pairs of text and url, compared in order: moving a tile fails the test, while badges are not
 * compared.
 */
const supervisor = [
  ['流动厨师列表', 'pages/chef-list/chef-list'],
  ['聚餐备案审核', 'pages/examine/examine_list'],
  ['聚餐备案记录', 'pages/jucan_list/jucan_list'],
  ['村信息管理', 'pages/village/village_list'],
  ['村协管理账号', 'pages/villagemanage/villagemanage_list'],
  ['聚餐现场检查', 'pages/check/check_list'],
  ['聚餐统计', 'pages/dinner-statistics/dinner-statistics'],
  ['厨师统计', 'pages/chef-statistics/chef-statistics'],
  ['待发送', 'pages/outbox/outbox_list'],
];
const coordinator = [
  ['流动厨师列表', 'pages/chef-list/chef-list'],
  ['聚餐备案', 'pages/jucan_list/jucan_list'],
  ['待发送', 'pages/outbox/outbox_list'],
];
const approvedChef = [
  ['厨师信息', 'pages/mobilechef/index?type=chef'],
  ['聚餐备案', 'pages/jucan_list/jucan_list'],
  ['待发送', 'pages/outbox/outbox_list'],
];
const unapprovedChef = [['厨师信息登记', 'pages/mobilechef/index?type=chef']];

describe('menuFor', () => {
  // Roles 3 and 2 ignore regStatus; role 1 depends on it, and 0 or 5 yields nothing. The string
  // '3' matches no role because the comparison is strict.
  it.each([
    [3, 0, supervisor],
    [3, 3, supervisor],
    [2, 0, coordinator],
    [2, 4, coordinator],
    [1, 3, approvedChef],
    [1, 1, unapprovedChef],
    [1, 2, unapprovedChef],
    [1, 4, unapprovedChef],
    [1, 0, []],
    [1, 5, []],
    [0, 0, []],
    [4, 3, []],
    ['3', 3, []],
  ])('roleId %j, regStatus %j', (roleId, regStatus, expected) => {
    expect(menuFor(roleId, regStatus).map((t) => [t.text, t.url])).toEqual(expected);
  });

  it('gives every tile a picture, shared by entries that open the same list', () => {
    const all = [...menuFor(3, 0), ...menuFor(2, 0), ...menuFor(1, 3), ...menuFor(1, 1)];
    for (const t of all) expect(t.picture).toMatch(/^\/.+\.svg$/);
    const pictureOf = new Map<string, string>();
    for (const t of all) {
      // Parameters are dropped so that entries count as the same page whatever follows the
      // question mark.
      const base = t.url.split('?')[0];
      // A page's first tile is compared with itself and passes; later ones must repeat its
      // picture, as 聚餐备案记录 and 聚餐备案 do.
      expect(pictureOf.get(base) ?? t.picture).toBe(t.picture);
      pictureOf.set(base, t.picture);
    }
  });
});

describe('needsExpiryCheck', () => {
  it.each([
    [1, 3, true],
    [1, 4, false],
    [1, 1, false],
    [3, 3, false],
    [0, 0, false],
  ])('roleId %j, regStatus %j → %j', (roleId, regStatus, expected) => {
    expect(needsExpiryCheck(roleId, regStatus)).toBe(expected);
  });
});

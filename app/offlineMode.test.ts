/*
 * Checks offline mode as the user meets it: which screens navigateTo opens or refuses, when the
 * bar appears, and how the age line reads. The first two tests open the app against a fake server
 * and then switch the module's shared flag, so it must go back to false after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ageText, offlineMode, OFFLINE_BAR, UNAVAILABLE_OFFLINE } from './offlineMode';
import { navigateTo } from './navigation';
import { openApp, settle } from './testing';
import { fakeServer } from './testing/server';
import { shownToast } from './testing/overlays';

afterEach(() => {
  offlineMode.on = false;
});

describe('offline mode', () => {
  it.each([
    ['the chef list', 'pages/chef-list/chef-list', false],
    ['the statistics', 'pages/dinner-statistics/dinner-statistics', false],
    ['the phone number change', 'pages/me/changephone', false],
    ['the banquet form', 'pages/dinnerrecord/index', true],
    ['the inspection list', 'pages/check/check_list', true],
    ['the outbox', 'pages/outbox/outbox_list', true],
  ])('opens %s only where it works offline, else says "离线时不可用"', async (_, path, works) => {
    fakeServer({});
    const app = await openApp('pages/index/index', { user: { id: 7, roleId: 3, orgcode: '640105001' }, screens: {} });
    offlineMode.on = true;
    navigateTo(path);
    await settle();
    // A refused path leaves the index screen on top and raises the toast; an allowed one becomes
    // the top and raises none.
    expect(app.top()).toBe(works ? path : 'pages/index/index');
    expect(shownToast()?.text ?? null).toBe(works ? null : UNAVAILABLE_OFFLINE);
  });

  it('shows its bar on every screen while on, and none online', async () => {
    fakeServer({});
    const app = await openApp('pages/index/index', { user: { id: 7, roleId: 3 }, screens: {} });
    const bar = () => app.screen().querySelector('.page-host__offline')?.textContent ?? null;
    expect(bar()).toBeNull();
    offlineMode.on = true;
    await settle();
    expect(bar()).toBe(OFFLINE_BAR);
    navigateTo('pages/outbox/outbox_list');
    await settle();
    expect(bar()).toBe(OFFLINE_BAR);
  });

  it('writes the age of kept data as month, day and a 24-hour time', () => {
    // Months count from 0, so 0 is written as 1月; only hours and minutes are padded, turning 8 and
    // 3 into 08:03.
    expect(ageText(new Date(2027, 0, 5, 8, 3).getTime())).toBe('离线数据，更新于 1月5日 08:03');
    expect(ageText(new Date(2026, 11, 31, 23, 59).getTime())).toBe('离线数据，更新于 12月31日 23:59');
  });
});

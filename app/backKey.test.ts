/* eslint-disable vue/one-component-per-file */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { Popup } from 'vant';
import { config } from '@vue/test-utils';
import { installBackKey, pressBackKey } from './backKey';
import { dialogReady, openApp, settle } from './testing';
import { nav, navigateTo, switchTab } from './navigation';
import { usePage } from './page';
import * as device from './platform/device';
import { showModal } from './platform/ui';
import { previewImages } from './platform/media';
import DropDown from '../components/DropDown.vue';

const plain = defineComponent({ render: () => h('div', 'screen') });
/** A screen with a dialog of its own that the back key closes first. */
const withDialog = defineComponent({
  setup() {
    const open = ref(true);
    // True tells pressBackKey that the press is used up; false, once the dialog is closed, lets it
    // go on to leave the screen.
    usePage().onBackPress(() => {
      if (!open.value) return false;
      open.value = false;
      return true;
    });
    return () => h('div', { class: 'own-dialog' }, open.value ? 'open' : 'closed');
  },
});

/**
 * The open screens from bottom to top; a length of 1 means that only the root screen is left.
 */
const paths = () => nav.stack.map((e) => e.path);
const dialogButton = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.includes(text))!;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('system back key', () => {
  it('goes back one screen, after the screen has closed its own dialog', async () => {
    await openApp(undefined, { screens: { 'pages/chef-list/chef-list': plain, 'pages/mobilechef/index': withDialog } });
    navigateTo('pages/chef-list/chef-list');
    navigateTo('pages/mobilechef/index');
    await settle();
    await pressBackKey();
    await settle();
    expect(document.querySelector('.own-dialog')!.textContent).toBe('closed');
    // Login, list and chef screen are all still there: the first press went into the dialog.
    expect(paths()).toHaveLength(3);
    // Two presses with no settling in between: each must act on the stack the one before left,
    // taking it from 3 screens to 1. One more would ask about leaving the app.
    await pressBackKey();
    await pressBackKey();
    await settle();
    expect(paths()).toEqual(['pages/userLogin/userLogin']);
  });

  it('closes an open picker before it leaves the screen', async () => {
    // Real transitions, so that the shade and the popup stand side by side as in the browser.
    const stubs = config.global.stubs;
    config.global.stubs = { ...stubs, transition: false };
    // The stubs are global to the test library, so they are put back even when an expectation
    // fails; otherwise later tests would run with real transitions.
    onTestFinished(() => void (config.global.stubs = stubs));
    const open = ref(true);
    const withPicker = defineComponent({
      // The popup does not own its state. `open` turns false only through its update event, so the
      // check below proves that the press closed it the way a user would.
      render: () => h('div', [h(Popup, { show: open.value, 'onUpdate:show': (v: boolean) => (open.value = v), position: 'bottom' }, () => 'picker')]),
    });
    await openApp(undefined, { screens: { 'pages/chef-list/chef-list': plain, 'pages/mobilechef/index': withPicker } });
    navigateTo('pages/chef-list/chef-list');
    navigateTo('pages/mobilechef/index');
    await settle();
    await pressBackKey();
    await settle();
    expect(open.value).toBe(false);
    expect(paths()).toHaveLength(3);
    await pressBackKey();
    await settle();
    expect(paths()).toHaveLength(2);
  });

  it('acts on the next press after a picker has just been closed', async () => {
    const stubs = config.global.stubs;
    config.global.stubs = { ...stubs, transition: false };
    onTestFinished(() => void (config.global.stubs = stubs));
    const open = ref(true);
    const withPicker = defineComponent({
      // The duration gives the popup a real slide-out, so it can still be in the document when the
      // back key comes.
      render: () => h('div', [h(Popup, { show: open.value, 'onUpdate:show': (v: boolean) => (open.value = v), position: 'bottom', duration: 0.3 }, () => 'picker')]),
    });
    await openApp(undefined, { screens: { 'pages/chef-list/chef-list': plain, 'pages/mobilechef/index': withPicker } });
    navigateTo('pages/chef-list/chef-list');
    navigateTo('pages/mobilechef/index');
    await settle();
    // Closed by its own confirm: still sliding out when the back key comes.
    open.value = false;
    // One tick is enough to pass the closed state to the popup. Settling here could let the
    // slide-out end, and the case would no longer be tested.
    await nextTick();
    await pressBackKey();
    await settle();
    // From 3 screens to 2: the press went to the screen and was not spent on the popup that was
    // already closing.
    expect(paths()).toHaveLength(2);
  });

  it('closes an open drop-down before it leaves the screen, also one closed by another opening', async () => {
    const withDropDowns = defineComponent({
      // Each drop-down sits in a wrapper with its own class, which open() reads to tell which of
      // the two is open.
      render: () => h('div', [h('div', { class: 'status' }, h(DropDown, { items: ['全部', '审核中'] })), h('div', { class: 'village' }, h(DropDown, { items: ['张村'] }))]),
    });
    await openApp(undefined, { screens: { 'pages/chef-list/chef-list': plain, 'pages/check/check_list': withDropDowns } });
    navigateTo('pages/chef-list/chef-list');
    navigateTo('pages/check/check_list');
    await settle();
    const open = () => [...document.querySelectorAll('.drop-down--open')].map((d) => d.parentElement!.className);
    document.querySelector<HTMLElement>('.status .van-field')!.click();
    await settle();
    document.querySelector<HTMLElement>('.village .van-field')!.click();
    await settle();
    // Opening the second has closed the first, with no back key involved. That is the case where a
    // stale claim on the next press could stay behind.
    expect(open()).toEqual(['village']);
    await pressBackKey();
    await settle();
    expect(open()).toEqual([]);
    expect(paths()).toHaveLength(3);
    // The list closed by the other's opening asks nothing of the back key any more.
    await pressBackKey();
    await settle();
    // Had the first list kept its claim, this press would have been spent on it and the count
    // would still be 3.
    expect(paths()).toHaveLength(2);
  });

  it('keeps one entry per shown dialog: after two quick opens and one close, the next press acts', async () => {
    await openApp(undefined, { screens: { 'pages/chef-list/chef-list': plain } });
    navigateTo('pages/chef-list/chef-list');
    await settle();
    const first = showModal({ title: '提示', content: '是否修改密码？' });
    // Called before the first dialog had time to appear, as with a double tap. The second takes
    // its place, so the click on 取消 answers `second`.
    const second = showModal({ title: '提示', content: '是否修改密码？' });
    await settle();
    await dialogReady();
    dialogButton('取消').click();
    expect(await second).toBe(false);
    await settle();
    // Only the list screen is left to act on. An entry left over from the replaced dialog would
    // swallow this press and keep the stack at 2.
    await pressBackKey();
    await settle();
    expect(paths()).toEqual(['pages/userLogin/userLogin']);
    // The dialog that was replaced counts as cancelled, so nobody waits on it for good.
    expect(await first).toBe(false);
  });

  it('keeps one entry for a preview opened twice in quick succession', async () => {
    await openApp(undefined, { screens: { 'pages/chef-list/chef-list': plain } });
    navigateTo('pages/chef-list/chef-list');
    await settle();
    previewImages(['/a.jpg', '/b.jpg'], 0);
    // Opened again without settling, so both calls overlap. They must count as one overlay: the
    // first press closes the preview, the second leaves the screen.
    previewImages(['/a.jpg', '/b.jpg'], 1);
    await settle();
    await pressBackKey();
    await settle();
    expect(paths()).toHaveLength(2);
    await pressBackKey();
    await settle();
    expect(paths()).toEqual(['pages/userLogin/userLogin']);
  });

  it('closes an open modal first, which answers Cancel', async () => {
    await openApp(undefined, { screens: { 'pages/chef-list/chef-list': plain } });
    navigateTo('pages/chef-list/chef-list');
    await settle();
    // The promise is kept and not awaited here, since it resolves only once the dialog is closed,
    // which the press below does.
    const answer = showModal({ title: '提示', content: '确定删除吗？' });
    await settle();
    await pressBackKey();
    expect(await answer).toBe(false);
    expect(paths()).toHaveLength(2);
  });

  // Both cases end with a single screen on the stack; with no tab given, the app simply stays on
  // the login screen.
  it.each([
    ['the login screen', undefined],
    ['a tab screen', 'pages/me/me'],
  ])('on %s asks before leaving the app', async (_case, tab) => {
    // Replaced so that the exit is only counted and the test's own page stays open.
    const exit = vi.spyOn(device, 'exitApp').mockImplementation(() => {});
    await openApp(undefined, { screens: { 'pages/me/me': plain, 'pages/userLogin/userLogin': plain } });
    if (tab) switchTab(tab);
    await settle();
    // pressBackKey waits for the dialog's answer. Awaiting it here would block for good, because
    // the button is clicked only further down.
    const first = pressBackKey();
    await settle();
    expect(document.querySelector('.van-dialog')!.textContent).toContain('确定要退出应用吗？');
    await dialogReady();
    dialogButton('取消').click();
    await first;
    expect(exit).not.toHaveBeenCalled();
    const second = pressBackKey();
    await settle();
    await dialogReady();
    dialogButton('确定').click();
    await second;
    // Counted over both presses: the cancelled one added nothing. The stack keeps its one screen,
    // as this branch returns before navigateBack.
    expect(exit).toHaveBeenCalledTimes(1);
    expect(paths()).toHaveLength(1);
  });

  it('keeps page parameters out of the history and turns a browser back into the back key', async () => {
    await openApp(undefined, { screens: { 'pages/chef-list/chef-list': plain, 'pages/mobilechef/index': plain } });
    // Taken before any navigation, so the later comparison shows that neither the screen path nor
    // the phone number reached the address.
    const address = location.href;
    installBackKey();
    navigateTo('pages/chef-list/chef-list');
    navigateTo('pages/mobilechef/index?phone=13800000000');
    await settle();
    expect(location.href).toBe(address);
    // Looks for the first digits of the number, so even a part of it in the history state would
    // fail the test.
    expect(JSON.stringify(history.state)).not.toContain('138');
    // Stands in for the browser's back button, which fires popstate with the state of the entry it
    // lands on. The handler then runs the same pressBackKey, taking one screen off.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { varnel: 'varnel-base' } }));
    await settle();
    expect(paths()).toEqual(['pages/userLogin/userLogin', 'pages/chef-list/chef-list']);
    // After the back the history carries the top marker again, not the base one it was sent with,
    // so a further browser back can be caught too.
    expect(history.state).toEqual({ varnel: 'varnel-top' });
  });
});

/* eslint-disable vue/one-component-per-file */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, onUnmounted, ref } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { openApp, settle, topScreen } from './testing';
import { nav, navigateBack, navigateTo, switchTab } from './navigation';
import { emitAppEvent, useAppEvent, type AppEventName } from './events';
import { startApp } from './launch';
import { backend } from './platform/storage';
import { useUserStore } from '../store/user';
import IconInput from '../components/iconInput.vue';

const LOGIN = 'pages/userLogin/userLogin';
const HOME = 'pages/index/index';
const ME = 'pages/me/me';
const CHEF_LIST = 'pages/chef-list/chef-list';
const CHEF_MANAGER = 'pages/chef-manager/chef-phone-list';
const REGISTER = 'pages/user_register/user_register';
const RESET = 'pages/user_register/reset_password';

/** A screen that records its life and, when given an event, each reload it makes. */
function screen(name: string, log: string[], event?: AppEventName) {
  return defineComponent({
    setup() {
      log.push(`load ${name}`);
      // Lives as long as the component instance, so text that is still there after a return shows
      // that the screen was kept and not built again.
      const typed = ref('');
      // Each instance subscribes for itself, so a subscription that outlives its screen shows up
      // as an extra reload line.
      if (event) useAppEvent(event, () => log.push(`reload ${name}`));
      onUnmounted(() => log.push(`unload ${name}`));
      return () =>
        h('div', { class: `screen-${name}` }, [
          h('input', { class: 'typed', value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) }),
        ]);
    },
  });
}

// The launch tests read the stored userinfo, so a record left behind would turn up in the case
// with nothing stored.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('launch', () => {
  // Runs one launch with a fresh Pinia and a bare root component, and returns the user record as
  // the launch left it. With null the launch reads the real localStorage.
  async function launchWith(stored: (() => Storage) | null) {
    const saved = backend.store;
    if (stored) backend.store = stored;
    const pinia = createPinia();
    // Makes this Pinia the current one, so that a store used outside a component finds it.
    setActivePinia(pinia);
    const app = createApp(defineComponent({ render: () => h('div') }));
    app.use(pinia);
    const el = document.createElement('div');
    try {
      await startApp(app, el);
    } finally {
      // Put back even when startApp rejects; otherwise every later test would read from the
      // failing store.
      backend.store = saved;
    }
    const user = useUserStore(pinia).getUserInfo();
    app.unmount();
    return user;
  }

  it('restores the stored record, extra fields included, and always opens the login screen', async () => {
    // The field station checks that the record is restored whole. The id 7 marks a signed-in user,
    // and yet the login screen is expected below.
    localStorage.setItem('userinfo', JSON.stringify({ id: 7, roleId: 2, regStatus: 0, userName: '张三', station: 'x' }));
    const user = await launchWith(null);
    expect(user).toMatchObject({ id: 7, roleId: 2, userName: '张三', station: 'x' });
    expect(nav.stack.map((e) => e.path)).toEqual([LOGIN]);
  });

  // The fakes carry getItem alone, the one method that getStorage calls. One throws in the read
  // itself, the other in JSON.parse; both reach the launch as a rejection and must not stop it.
  it.each([
    ['nothing stored', null],
    ['a failing read', () => ({ getItem: () => { throw new Error('blocked'); } }) as unknown as Storage],
    ['an unreadable record', () => ({ getItem: () => '{not json' }) as unknown as Storage],
  ])('keeps the initial record with %s', async (_case, store) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const user = await launchWith(store);
    expect(user).toMatchObject({ id: 0, roleId: 0, regStatus: 0, userName: '' });
    expect(nav.stack.map((e) => e.path)).toEqual([LOGIN]);
  });
});

describe('page stack', () => {
  it('switchTab closes the non-tab screens and creates each tab screen once', async () => {
    const log: string[] = [];
    await openApp(undefined, { screens: { [LOGIN]: screen('login', log), [REGISTER]: screen('register', log), [HOME]: screen('home', log), [ME]: screen('me', log) } });
    navigateTo(REGISTER);
    await settle();
    switchTab(HOME);
    await settle();
    expect(nav.stack.map((e) => e.path)).toEqual([HOME]);
    // Sorted, because the test is about which screens came and went, not about the order in which
    // they did.
    expect([...log].sort()).toEqual(['load home', 'load login', 'load register', 'unload login', 'unload register']);
    switchTab(ME);
    // Puts a non-tab screen over the tabs, so that the next switchTab has something to close while
    // both tab screens must stay alive.
    navigateTo(LOGIN);
    await settle();
    switchTab(HOME);
    switchTab(ME);
    await settle();
    expect(log.filter((l) => l === 'load home')).toHaveLength(1);
    expect(log.filter((l) => l === 'load me')).toHaveLength(1);
    expect(log.filter((l) => l.startsWith('unload home') || l.startsWith('unload me'))).toEqual([]);
    expect(topScreen()?.dataset.page).toBe(ME);
    expect(document.querySelector('.tab-bar')).not.toBeNull();
  });

  it('keeps a covered screen with its state and subscription, and lets a page stand twice', async () => {
    const log: string[] = [];
    await openApp(undefined, { screens: { [CHEF_LIST]: screen('list', log, 'onchefUpload'), 'pages/mobilechef/index': screen('form', log) } });
    navigateTo(CHEF_LIST);
    await settle();
    const box = document.querySelector<HTMLInputElement>('.screen-list .typed')!;
    box.value = '搜索';
    // Setting value from code raises no event. The input event copies the text into the screen's
    // ref, which is what later renders draw from.
    box.dispatchEvent(new Event('input'));
    navigateTo('pages/mobilechef/index?type=chef');
    navigateTo('pages/mobilechef/index?type=add');
    await settle();
    // The first two entries are the entry page and the list, both opened without a type. The same
    // path then stands twice, told apart by its query.
    expect(nav.stack.map((e) => e.query.type)).toEqual([undefined, undefined, 'chef', 'add']);
    expect(document.querySelectorAll('.screen-form')).toHaveLength(2);
    emitAppEvent('onchefUpload');
    // The list is covered by two forms here and must still hear the event, exactly once.
    expect(log.filter((l) => l === 'reload list')).toHaveLength(1);
    // Closes both forms in one call, taking the stack from four entries to two.
    navigateBack(2);
    await settle();
    expect(topScreen()?.dataset.page).toBe(CHEF_LIST);
    expect(document.querySelector<HTMLInputElement>('.screen-list .typed')!.value).toBe('搜索');
    expect(log.filter((l) => l === 'load list')).toHaveLength(1);
    expect(log.filter((l) => l === 'unload form')).toHaveLength(2);
  });

  it('a list closed and opened again reloads once per event', async () => {
    const log: string[] = [];
    await openApp(undefined, { screens: { [CHEF_LIST]: screen('list', log, 'onchefUpload') } });
    navigateTo(CHEF_LIST);
    await settle();
    navigateBack();
    await settle();
    navigateTo(CHEF_LIST);
    await settle();
    emitAppEvent('onchefUpload');
    // Two reloads here would mean that the closed first instance was still subscribed.
    expect(log.filter((l) => l === 'reload list')).toHaveLength(1);
  });

  it('closing the management screen leaves the chef list subscribed', async () => {
    const log: string[] = [];
    await openApp(undefined, { screens: { [CHEF_LIST]: screen('list', log, 'onchefUpload'), [CHEF_MANAGER]: screen('manager', log, 'onchefUpload') } });
    navigateTo(CHEF_LIST);
    navigateTo(CHEF_MANAGER);
    await settle();
    emitAppEvent('onchefUpload');
    // The list subscribed first, so it is expected to reload first.
    expect(log.filter((l) => l.startsWith('reload'))).toEqual(['reload list', 'reload manager']);
    navigateBack();
    await settle();
    // Emptied in place, because the mounted screens hold this very array; a new one would receive
    // none of their entries.
    log.length = 0;
    emitAppEvent('onchefUpload');
    expect(log).toEqual(['reload list']);
  });

  it('passes page parameters as text', async () => {
    await openApp(undefined, { screens: {} });
    // %2B gives a plus sign, while %20 and a bare + both give a space. %E4 alone is an incomplete
    // UTF-8 sequence that cannot be decoded, so the raw text is expected back instead of an error.
    navigateTo('pages/mobilechef/index?type=chef&phone=%2B86%20138&space=a+b&bad=%E4&empty=');
    expect(nav.stack.at(-1)!.query).toEqual({ type: 'chef', phone: '+86 138', space: 'a b', bad: '%E4', empty: '' });
    const row = { name: '东庄 一组', note: 'a+b&c=d', json: JSON.stringify({ name: '张 三' }) };
    // URLSearchParams writes a space as + and a real plus as %2B, so the parser has to turn + into
    // a space before it decodes the percent codes. The other way round, 'a+b&c=d' would come back
    // as 'a b&c=d'.
    navigateTo(`pages/mobilechef/index?${new URLSearchParams(row)}`);
    expect(nav.stack.at(-1)!.query).toEqual(row);
  });
});

describe('icon inputs', () => {
  /** A screen with one icon input that copies the values of its own key into its field. */
  function form(name: string, key: string, seen: string[], initial = '') {
    return defineComponent({
      setup() {
        const field = ref('');
        // A ref, so that the fill button can hand a new defaultValue to an input that is already
        // mounted.
        const defaultValue = ref(initial);
        useAppEvent('inputChange', (p: { key: string; value: string }) => {
          // The event names the input it came from by key alone, so a form has to pass over the
          // values of other keys.
          if (p.key !== key) return;
          field.value = p.value;
          // Records every arrival, so a value delivered twice or to the wrong screen shows even
          // when the field looks right.
          seen.push(`${name}:${p.value}`);
        });
        return () =>
          h('div', { class: `screen-${name}` }, [
            h(IconInput, { inputKey: key, icon: 1, inputType: 1, defaultValue: defaultValue.value }),
            h('span', { class: 'field' }, field.value),
            h('button', { class: 'fill', onClick: () => (defaultValue.value = 'Abc@1234') }),
          ]);
      },
    });
  }

  it('two screens with the same key never write into each other', async () => {
    const seen: string[] = [];
    await openApp(undefined, { screens: { [REGISTER]: form('register', 'key_password_r', seen), [RESET]: form('reset', 'key_password_r', seen) } });
    navigateTo(REGISTER);
    await settle();
    const reg = document.querySelector<HTMLInputElement>('.screen-register input')!;
    reg.value = 'first';
    reg.dispatchEvent(new Event('input'));
    // Closes the register screen before the reset screen with the same key opens, so its handler
    // must be gone by then.
    navigateBack();
    navigateTo(RESET);
    await settle();
    const reset = document.querySelector<HTMLInputElement>('.screen-reset input')!;
    reset.value = 'second';
    reset.dispatchEvent(new Event('input'));
    await settle();
    // A register form still listening would add 'register:second' here.
    expect(seen).toEqual(['register:first', 'reset:second']);
    expect(document.querySelector('.screen-reset .field')!.textContent).toBe('second');
  });

  it('a new defaultValue, and a starting one, replace the text and raise inputChange', async () => {
    const seen: string[] = [];
    // The register screen stays open under the reset screen in this test, so the two inputs have
    // different keys.
    await openApp(undefined, { screens: { [REGISTER]: form('register', 'key_password_r', seen), [RESET]: form('reset', 'key_code_r', seen, '123456') } });
    navigateTo(REGISTER);
    await settle();
    // Changes only the prop. The input has to take over the text and raise inputChange for the
    // field below to follow.
    document.querySelector<HTMLButtonElement>('.screen-register .fill')!.click();
    await settle();
    expect(document.querySelector<HTMLInputElement>('.screen-register input')!.value).toBe('Abc@1234');
    expect(document.querySelector('.screen-register .field')!.textContent).toBe('Abc@1234');
    navigateTo(RESET);
    await settle();
    expect(document.querySelector<HTMLInputElement>('.screen-reset input')!.value).toBe('123456');
    // One entry for each input: the first from a defaultValue changed after mounting, the second
    // from one present at the start.
    expect(seen).toEqual(['register:Abc@1234', 'reset:123456']);
  });
});

describe('frame', () => {
  it('draws the bar from the page table and the back arrow only with a screen below', async () => {
    const log: string[] = [];
    await openApp(undefined, { screens: { [LOGIN]: screen('login', log), [CHEF_LIST]: screen('list', log), [HOME]: screen('home', log) } });
    // The login screen is the only entry, so there is nothing to go back to.
    expect(topScreen().querySelector('.custom-nav-bar__back')).toBeNull();
    useUserStore()._newUser({ ...useUserStore().getUserInfo(), roleId: 2 });
    navigateTo(CHEF_LIST);
    await settle();
    // The test's own screen draws no title, so this text can come only from the frame around it.
    expect(topScreen().querySelector('.custom-nav-bar__title')!.textContent).toBe('流动厨师-登记');
    topScreen().querySelector<HTMLButtonElement>('.custom-nav-bar__back')!.click();
    await settle();
    expect(nav.stack.map((e) => e.path)).toEqual([LOGIN]);
    switchTab(HOME);
    await settle();
    // The home screen is expected without a bar at all, not merely without the arrow.
    expect(topScreen().querySelector('.custom-nav-bar')).toBeNull();
    // Checks the order of the tabs as well as the mark, which belongs to the tab on screen alone.
    const tabs = [...document.querySelectorAll<HTMLElement>('.tab-bar__item')];
    expect(tabs.map((t) => [t.textContent, t.classList.contains('tab-bar__item--active')])).toEqual([
      ['首页', true],
      ['我的', false],
    ]);
  });
});

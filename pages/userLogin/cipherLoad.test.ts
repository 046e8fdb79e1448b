/*
 * Checks a login tap while the field cipher cannot be loaded, and another once it can. The loader
 * is mocked and depends on one shared flag, which the test flips between two taps on the same
 * mounted screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, memoryStorage, memoryVault, openApp, shownToast, typeInto, type RunningApp } from '../../app/testing';

// The login screen fetches its field cipher apart from its own code; the network may keep it away.
const cipherArrives = vi.hoisted(() => ({ now: false }));
// `vi.mock` is lifted above the imports, and `vi.hoisted` lifts the flag with it. The flag is read
// on each call of the loader, so flipping it later takes effect.
vi.mock('../../app/fieldCipher', () => ({
  loadFieldCipher: () => (cipherArrives.now ? import('../../app/config') : Promise.reject(new TypeError('Failed to fetch dynamically imported module'))),
}));
const { pEncrypt } = await import('../../app/config');

const LOGIN = '/corvane/api/auth/login';
const VERSION = '/appcms/api/tolvapp/checkVersion';

let app: RunningApp | undefined;
afterEach(() => {
  app?.wrapper.unmount();
  app = undefined;
});

describe('login screen whose field cipher has not arrived', () => {
  it('sends nothing in the clear, says the network failed, and signs in on the next tap once it arrives', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    memoryStorage();
    memoryVault();
    const server = fakeServer({ [VERSION]: { terminalExistFlag: false }, [LOGIN]: { flag: true, msg: '登录成功', data: { id: 11, userId: 11, userName: '省局', roleId: 3, regStatus: 0, isAuth: true, orgcode: '32', picpath: '', phonenumber: '', note: '', title: '科长' } } });
    app = await openApp();
    const boxes = [...app.screen().querySelectorAll<HTMLInputElement>('.icon-input__box')];
    await typeInto(boxes[0], 'sheng');
    await typeInto(boxes[1], 'Demo@2026');
    const tapLogin = () => app!.screen().querySelector<HTMLElement>('.login__submit')!.click();

    tapLogin();
    await app.settle();
    expect(server.to(LOGIN)).toHaveLength(0);
    expect(shownToast()).toMatchObject({ text: '登录失败,请检测您的网络', mark: false });
    expect(app.top()).toBe('pages/userLogin/userLogin');

    // A failed load must not be final: this tap has to ask the loader again. The typed texts are
    // still in the boxes.
    cipherArrives.now = true;
    tapLogin();
    await app.settle();
    // Fresh `pEncrypt` results can be compared because equal texts encipher equally.
    expect(server.to(LOGIN).map((r) => r.body)).toEqual([{ username: pEncrypt('sheng'), password: pEncrypt('Demo@2026') }]);
    expect(app.top()).toBe('pages/index/index');
  });
});

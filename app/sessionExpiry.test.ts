/*
 * Runs the app against a fake server that refuses requests, and checks what is left of the
 * session: the page stack, the user store, the stored record and the toast. The tests send the
 * requests themselves and hold some answers back to choose when they arrive. The watcher's last
 * login time and its mark of the last ended session are module variables, so they carry over from
 * one test to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { closeToast } from 'vant';
import { request } from './api';
import { nav } from './navigation';
import { fakeServer, hold, memoryStorage, openApp, raw, settle, shownToast } from './testing';
import { SESSION_EXPIRED_TEXT } from './sessionExpiry';
import type { EndpointKey } from '../common/api';
import { initialUser } from '../store/user';
import { showToast } from './platform/ui';

const HOME = 'pages/index/index';
const LIST = 'pages/jucan_list/jucan_list';
const LOGIN = 'pages/userLogin/userLogin';
const USER = { id: 7, userId: 7, userName: '王站长', roleId: 3, orgcode: '640121001' };
const ENDED = raw(401, JSON.stringify({ flag: false, msg: '请先登录' }));

afterEach(() => closeToast(true));

/** The app with every screen empty, so that only the test's own requests reach the server. */
async function signedInApp(user: object | undefined, routes: Record<string, unknown>) {
  // The record goes into storage here and into the store through openApp, so a test can check both
  // places.
  const storage = memoryStorage(user ? { userinfo: user } : {});
  const server = fakeServer(routes);
  // HOME lies under LIST, so a launch of the login screen shows as a stack cut from two entries to
  // one.
  const app = await openApp(LIST, { user, below: HOME, screens: {} });
  return { ...app, storage, server };
}

describe('a session the server no longer knows', () => {
  it('signs out and opens the login screen once when several requests answer 401 together', async () => {
    const late = hold();
    const { store, storage } = await signedInApp(USER, {
      api_party_record_list: ENDED,
      api_cun_list: ENDED,
      api_orgtree: ENDED,
      api_cunxie_querylist: late,
    });
    const lateAnswer = request('api_cunxie_querylist', { pageNo: 1, pageSize: 10 });
    // The first 401 handled clears the store; the others find id 0 there and can only repeat the
    // toast.
    const answers = await Promise.all([request('api_party_record_list'), request('api_cun_list'), request('api_orgtree')]);
    // The screens still get their answers as they came.
    expect(answers.map((a) => a.status)).toEqual([401, 401, 401]);
    // The notice comes from a zero-delay timer, so it is not up yet when the answers resolve.
    await settle();

    expect(nav.stack.map((e) => e.path)).toEqual([LOGIN]);
    expect(store.getUserInfo().id).toBe(0);
    expect(storage.get('userinfo')).toBeUndefined();
    expect(shownToast()).toEqual({ text: SESSION_EXPIRED_TEXT, mark: false, bottom: false });

    // A straggler of the ended session does not open the login screen again.
    const loginKey = nav.stack[0].key;
    late.release(ENDED);
    await lateAnswer;
    await settle();
    // Compares keys, because a login screen opened a second time would have the same path.
    expect(nav.stack.map((e) => e.key)).toEqual([loginKey]);
  });

  it("puts the expiry notice back over a screen's own refusal when a request of the ended session answers late", async () => {
    const late = hold();
    await signedInApp(USER, { api_party_record_list: ENDED, api_cunxie_querylist: late });
    const lateAnswer = request('api_cunxie_querylist', { pageNo: 1, pageSize: 10 });
    await request('api_party_record_list');
    await settle();
    expect(shownToast()?.text).toBe(SESSION_EXPIRED_TEXT);

    late.release(ENDED);
    const answer = await lateAnswer;
    // The screen that sent it shows the server's refusal, as every screen does with a failed answer.
    showToast(answer.data.msg);
    // nextTick waits for microtasks only, so Vue draws the refusal before the timer puts the
    // notice over it.
    await nextTick();
    expect(shownToast()?.text).toBe('请先登录');
    await settle();
    expect(shownToast()?.text).toBe(SESSION_EXPIRED_TEXT);
  });

  it('leaves a new login alone when a request of the session before it answers 401 late', async () => {
    const stale = hold();
    const { store, storage } = await signedInApp(USER, { api_party_record_list: stale, api_login: { flag: true, msg: '登录成功', data: USER } });
    const staleAnswer = request('api_party_record_list');
    // A 401 counts when sentAt >= loggedInAt. Without the pause both could fall in one
    // millisecond, and the old request would pass for one of the new session.
    await new Promise((r) => setTimeout(r, 5));
    // The user signs in again (the login screen stores the record it got).
    await request('api_login', { username: 'x', password: 'y' });
    store._newUser({ ...initialUser(), ...USER });
    const before = nav.stack.map((e) => e.key);
    stale.release(ENDED);
    await staleAnswer;
    await settle();
    expect(store.getUserInfo().id).toBe(USER.id);
    expect(storage.get('userinfo')).toMatchObject({ id: USER.id });
    expect(nav.stack.map((e) => e.key)).toEqual(before);
    expect(shownToast()).toBeNull();
  });

  // Each row fails a different condition of the watcher: the login's own key, a user id of 0, a
  // status other than 401.
  it.each<[string, object | undefined, EndpointKey, ReturnType<typeof raw>]>([
    ['a wrong password at the login', USER, 'api_login', raw(401, JSON.stringify({ flag: false, msg: '账号或密码错误' }))],
    ['a 401 while nobody is signed in', undefined, 'api_party_record_list', ENDED],
    ['a refusal of the role (403)', USER, 'api_party_record_list', raw(403, JSON.stringify({ flag: false, msg: '无权进行此操作' }))],
  ])('leaves the session and the screens alone on %s', async (_case, user, key, answer) => {
    const { store, storage } = await signedInApp(user, { [key]: answer });
    const before = nav.stack.map((e) => e.key);
    await request(key);
    await settle();
    expect(nav.stack.map((e) => e.key)).toEqual(before);
    expect(store.getUserInfo().id).toBe(user ? USER.id : 0);
    if (user) expect(storage.get('userinfo')).toMatchObject({ id: USER.id });
    expect(shownToast()).toBeNull();
  });
});

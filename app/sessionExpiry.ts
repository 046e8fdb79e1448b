import type { EndpointKey } from '../common/api';
import { initialUser, useUserStore } from '../store/user';
import { ENTRY_PAGE } from './pages';
import { launch, topEntry } from './navigation';
import { removeStorage } from './platform/storage';
import { showToast } from './platform/ui';

export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录';

/** Answers this soon after the session ended still belong to its moment. */
const LATE_ANSWER_MS = 5000;
let ended = { at: -Infinity, loginKey: -1 };
/** When the latest login was answered; requests sent before it carried the session before it. */
let loggedInAt = -Infinity;

// After the screen has handled its answer (and shown its own toast), so that this toast is the one left on screen.
const toastAfterScreen = () => setTimeout(() => showToast(SESSION_EXPIRED_TEXT, { icon: 'none' }), 0);

/**
 * Watches every answer. An answer 401 to a signed-in user means the server no longer knows the
 * session (expired, revoked, signed out elsewhere): the app signs out as the profile screen does and
 * opens the login screen. The store is cleared at once, so the other 401s of the same moment find
 * nobody signed in and open nothing. While the login screen so opened is on top, the answers that
 * arrive in the next moments (those 401s, the login screen's own update check) put the toast back
 * over whatever their screens showed. The login's own answers are left alone: its 401 is a wrong password.
 * A 401 to a request sent before the latest login speaks of the session before it, not of this one.
 */
export function answerSeen(key: EndpointKey, status: number, sentAt: number): void {
  if (key === 'api_login') {
    if (status === 200) loggedInAt = Date.now();
    return;
  }
  const store = status === 401 && sentAt >= loggedInAt ? useUserStore() : undefined;
  if (store && store.getUserInfo().id !== 0) {
    store._cleanUser(initialUser());
    removeStorage('userinfo').catch((err: unknown) => console.warn('userinfo could not be removed', err));
    launch(ENTRY_PAGE);
    ended = { at: Date.now(), loginKey: topEntry()?.key ?? -1 };
    toastAfterScreen();
  } else if (topEntry()?.key === ended.loginKey && Date.now() - ended.at < LATE_ANSWER_MS) {
    toastAfterScreen();
  }
}

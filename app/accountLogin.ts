import type { OfflineOutcome } from './platform/accountKeys';
import type { KeyRing, Sealed } from './platform/sealing';
import { lockAccount, unlockAccount, unlockedAccount } from './platform/sealedStore';
import { announceOutbox, unopenableItems } from './platform/outbox';
import { forgetAnswers } from './platform/offlineData';
import { askPassword } from './platform/ui';
import { request } from './api';
import { nodesOf, reachOf, type OrgNode } from '../common/orgTree';
import { workerAllowed } from './platform/device';
import { offlineMode } from './offlineMode';
import { retryable } from './platform/codeLoad';

// Their own chunks, kept in the offline shell so that an offline login loads them with no network.
const loadKeys = retryable('app/platform/accountKeys.ts', () => import('./platform/accountKeys'));
const loadSealing = retryable('app/platform/sealing.ts', () => import('./platform/sealing'));

// An account's keys: the first seals, each opens (app/platform/sealing.ts).
const cipher = {
  sealValue: async (ring: KeyRing, value: unknown) => (await loadSealing()).sealInRing(ring, value),
  openValue: async (ring: KeyRing, box: Sealed) => (await loadSealing()).openInRing(ring, box),
};

/** Offline start needs the offline shell: without it (plain http on a LAN address) a reload offline shows no app. */
export const offlineStartOffered = (): boolean => workerAllowed();

/**
 * After an online login: the account's data keys are unwrapped beside the user's first steps (the outbox and
 * the kept answers wait for them), and with "记住密码" a verifier for the next offline login is kept;
 * without it, any verifier of the account goes.
 */
export function unlockAfterOnlineLogin(user: { id: number }, username: string, password: string, remember: boolean): Promise<unknown> {
  const key = loadKeys().then((keys) => keys.keyAfterOnlineLogin({ username, password, user, keepOffline: remember && offlineStartOffered() }));
  unlockAccount(user.id, key, cipher);
  offlineMode.on = false;
  // Items this phone sealed under a password since changed elsewhere: asked for once the keys are there.
  void key.then(() => askForOldPassword(user.id)).catch((err: unknown) => console.warn('earlier password not asked for', err));
  return key;
}

/**
 * A login that got no answer from the server: checked against the verifier where offline start is
 * offered; null where it is not tried. No answer is what offline means here: a phone whose browser
 * still reports a network (a dead Wi-Fi, a page reloaded offline) is offline all the same.
 */
export async function tryOfflineLogin(username: string, password: string): Promise<OfflineOutcome | null> {
  if (!offlineStartOffered()) return null;
  const outcome = await (await loadKeys()).offlineLogin(username, password);
  if (outcome.kind === 'signedIn') {
    unlockAccount(Number(outcome.user.id), Promise.resolve(outcome.key), cipher);
    offlineMode.on = true;
  }
  return outcome;
}

/** Sign-out: the key goes from memory, the account's offline login and kept answers from the phone. */
export async function forgetAccount(account: number): Promise<void> {
  offlineMode.on = false;
  lockAccount();
  await Promise.all([(await loadKeys()).forgetOfflineLogin(account), forgetAnswers(account)]);
}

/** Stations whose villages are asked for ahead: a province's hundreds are left to the screens. */
const STATIONS_AHEAD = 20;

function stationsOf(nodes: OrgNode[], depth = 1): string[] {
  return nodes.flatMap((n) => (depth === 3 || !n.children?.length ? [String(n.value)] : stationsOf(n.children, depth + 1)));
}

/**
 * What filing needs, asked once after an online login where offline start is kept, so that it is on
 * the phone before the link goes: the organisation tree and the villages of the user's stations.
 * The answers are kept by the request layer like any other; failures only mean less is kept.
 */
export async function keepForFiling(user: { orgcode?: string | number; roleId?: unknown }): Promise<void> {
  const own = String(user.orgcode ?? '');
  try {
    const { data } = await request('api_orgtree');
    if (!data || data.flag !== true) return;
    const reach = Number(user.roleId) === 3 ? own : '';
    const stations = new Set([own, ...stationsOf(reachOf(nodesOf(data.citylist), reach))].filter(Boolean));
    if (stations.size > STATIONS_AHEAD + 1) return void (await request('api_dpvillage', {}, { id: own }));
    for (const code of stations) await request('api_dpvillage', {}, { id: code });
  } catch (err) {
    console.info('filing data not kept ahead', err);
  }
}

/**
 * The signed-in account is changing its password on this phone: the new password's key is made while
 * the change is on its way; the function given, run once the server took it, wraps the account's data
 * keys under the new password (the outbox, drafts and kept answers stay as they are, readable).
 */
export async function prepareRekey(user: { id: number }, password: string): Promise<() => Promise<void>> {
  return (await loadKeys()).prepareKeyChange(user, password);
}

const OLD_PASSWORD_TITLE = '读取待发送记录';
const OLD_PASSWORD_WRONG = '原密码不正确';
const oldPasswordText = (n: number): string => `密码已在其他地方修改，本机有 ${n} 条待发送记录是用原密码保存的。请输入原密码以继续发送。`;

/**
 * Tries an earlier password of the account: the keys it gives that open at least one of the items
 * sealed under them are kept with the account's keys, and the sender goes on. False: it opens none.
 */
export async function giveEarlierPassword(account: number, password: string): Promise<boolean> {
  if (!password || unlockedAccount() !== account) return false;
  const [keys, sealing, shut] = await Promise.all([loadKeys(), loadSealing(), unopenableItems(account)]);
  const earlier = await keys.keysOfEarlierPassword(account, password);
  const opens = await Promise.all(
    earlier.map(async (e) => {
      for (const box of shut as Sealed[]) {
        if (await sealing.openValue(e.key, box).then(() => true, () => false)) return true;
      }
      return false;
    }),
  );
  const useful = earlier.filter((_, i) => opens[i]);
  if (useful.length === 0) return false;
  const ring = await keys.keepEarlierKeys(account, useful);
  // The account's keys again, with the earlier ones: the sender starts on what they open.
  unlockAccount(account, Promise.resolve(ring), cipher);
  announceOutbox({ type: 'changed' });
  return true;
}

/**
 * Asks for the password the account's unreadable items were sealed under, as long as a wrong one is
 * given; "暂不" leaves them as they are. Nothing is asked when every item can be read.
 */
export async function askForOldPassword(account: number): Promise<void> {
  const n = (await unopenableItems(account)).length;
  if (n === 0) return;
  await askPassword({
    title: OLD_PASSWORD_TITLE,
    content: oldPasswordText(n),
    placeholder: '请输入原密码',
    confirmText: '确定',
    cancelText: '暂不',
    check: async (password) => {
      try {
        return (await giveEarlierPassword(account, password)) ? null : OLD_PASSWORD_WRONG;
      } catch (err) {
        console.warn('earlier password not checked', err);
        return OLD_PASSWORD_WRONG;
      }
    },
  });
}

import type { OfflineOutcome } from './platform/accountKeys';
import type { SealKey } from './platform/sealing';
import { lockAccount, unlockAccount } from './platform/sealedStore';
import { resealOutbox } from './platform/outbox';
import { forgetAnswers } from './platform/offlineData';
import { request } from './api';
import { nodesOf, reachOf, type OrgNode } from '../common/orgTree';
import { workerAllowed } from './platform/device';
import { offlineMode } from './offlineMode';

// Their own chunks, in the offline shell: plain import(), since an offline login loads them with no network.
const loadKeys = () => import('./platform/accountKeys');
const loadSealing = () => import('./platform/sealing');

const cipher = {
  sealValue: async (key: SealKey, value: unknown) => (await loadSealing()).sealValue(key, value),
  openValue: async (key: SealKey, box: Parameters<Awaited<ReturnType<typeof loadSealing>>['openValue']>[1]) => (await loadSealing()).openValue(key, box),
};

/** Offline start needs the offline shell: without it (plain http on a LAN address) a reload offline shows no app. */
export const offlineStartOffered = (): boolean => workerAllowed();

/**
 * After an online login: the account's data key is made beside the user's first steps (the outbox and
 * the kept answers wait for it), and with "记住密码" a verifier for the next offline login is kept;
 * without it, any verifier of the account goes.
 */
export function unlockAfterOnlineLogin(user: { id: number }, username: string, password: string, remember: boolean): Promise<unknown> {
  const key = loadKeys().then((keys) => keys.keyAfterOnlineLogin({ username, password, user, keepOffline: remember && offlineStartOffered() }));
  unlockAccount(user.id, key, cipher);
  offlineMode.on = false;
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
 * The signed-in account changed its password on this phone: the data key follows the new password,
 * and the outbox is sealed again under it, so that the next login (with the new password) reads it.
 * Drafts and kept answers are not carried over: a draft sealed before is offered no more.
 */
export async function rekeyAccount(user: { id: number }, password: string): Promise<void> {
  const key = await (await loadKeys()).keyAfterPasswordChange(user, password);
  await resealOutbox(user.id, () => unlockAccount(user.id, Promise.resolve(key), cipher));
  await forgetAnswers(user.id);
}

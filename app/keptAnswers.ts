import type { EndpointKey } from '../common/api';
import type { RequestOptions } from '../common/request';
import { getActivePinia } from 'pinia';
import { useUserStore } from '../store/user';
import { TransportError } from './platform/http';
import { surelyOffline } from './platform/device';
import { keepAnswer, keptAnswer, type KeptAnswer } from './platform/offlineData';
import { noteOfflineAnswer, offlineMode, offlineScreen } from './offlineMode';

/**
 * The read requests whose latest answers are kept on the phone, per account, and how many requests
 * of each: the tree and villages for filing, the lists and records opened last.
 */
export const KEPT_ANSWERS: Partial<Record<EndpointKey, number>> = {
  api_orgtree: 3,
  api_dpvillage: 30,
  api_party_record_list: 3,
  api_check_list: 3,
  api_party_record_check_list: 3,
  api_party_onsite_check_info: 20,
  api_dprecord_detail: 20,
  api_exisit_chef: 10,
};

const requestText = (fields: unknown, options: RequestOptions) => JSON.stringify([fields ?? {}, options.id ?? null]);

/** The signed-in account, or 0 (also where no store is set up: code run outside the app). */
const signedIn = (): number => (getActivePinia() ? (useUserStore().getUserInfo().id ?? 0) : 0);

/** Keeps an answer of a kept request that the server gave (no refusal). */
export async function keep(key: EndpointKey, fields: unknown, options: RequestOptions, status: number, data: unknown): Promise<void> {
  const limit = KEPT_ANSWERS[key];
  if (!limit || status !== 200 || !data || typeof data !== 'object' || (data as { flag?: unknown }).flag === false) return;
  const account = signedIn();
  if (account) await keepAnswer(account, key, requestText(fields, options), data, limit);
}

/** The kept answer to stand in for one that did not come while offline, told to the screen on top; else null. */
export async function keptInstead(key: EndpointKey, fields: unknown, options: RequestOptions, err: unknown): Promise<KeptAnswer | null> {
  if (!KEPT_ANSWERS[key] || !(err instanceof TransportError) || !(surelyOffline() || offlineMode.on)) return null;
  const account = signedIn();
  if (!account) return null;
  const kept = await keptAnswer(account, key, requestText(fields, options));
  if (kept) noteOfflineAnswer(offlineScreen.key(), kept.savedAt);
  return kept;
}

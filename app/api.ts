import { createClient, type RequestOptions } from '../common/request';
import type { EndpointKey } from '../common/api';
import { httpRequest, TransportError } from './platform/http';
import { surelyOffline } from './platform/device';
import { settings, NETWORK_TIMEOUT_MS } from './settings';
import { answerSeen } from './sessionExpiry';
import { getActivePinia } from 'pinia';
import { useUserStore } from '../store/user';
import { noteOfflineAnswer, offlineMode, offlineScreen } from './offlineMode';

const client = createClient({
  http: { request: httpRequest },
  serverBaseUrl: settings.serverBaseUrl,
  updateServiceBaseUrl: settings.updateServiceBaseUrl,
  timeoutMs: NETWORK_TIMEOUT_MS,
  onAnswer: answerSeen,
});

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

// Its own chunk, in the offline shell: plain import(), since it must load with the phone offline.
const loadKept = () => import('./platform/offlineData');

const requestText = (fields: unknown, options: RequestOptions) => JSON.stringify([fields ?? {}, options.id ?? null]);

/** The signed-in account, or 0 (also where no store is set up: code run outside the app). */
const signedIn = (): number => (getActivePinia() ? (useUserStore().getUserInfo().id ?? 0) : 0);

function keep(key: EndpointKey, fields: unknown, options: RequestOptions, status: number, data: unknown): void {
  const limit = KEPT_ANSWERS[key];
  if (!limit || status !== 200 || !data || typeof data !== 'object') return;
  const account = signedIn();
  if (!account) return;
  if ((data as { flag?: unknown }).flag === false) return;
  void loadKept()
    .then((kept) => kept.keepAnswer(account, key, requestText(fields, options), data, limit))
    // Not signed in with a key yet (the key is still being made), or storage full: only this copy is missed.
    .catch((err: unknown) => console.info('answer not kept for offline use', err));
}

async function keptInstead(key: EndpointKey, fields: unknown, options: RequestOptions, err: unknown) {
  if (!KEPT_ANSWERS[key] || !(err instanceof TransportError) || !(surelyOffline() || offlineMode.on)) return null;
  const account = signedIn();
  if (!account) return null;
  try {
    const kept = await (await loadKept()).keptAnswer(account, key, requestText(fields, options));
    if (kept) noteOfflineAnswer(offlineScreen.key(), kept.savedAt);
    return kept;
  } catch (readErr) {
    console.warn('kept answer not read', readErr);
    return null;
  }
}

/**
 * The client bound to this build's settings; screens import `request` and `upload` from here.
 * Online, a request is what it always was. The answers of the kept requests are also stored; when
 * no answer comes while the phone is offline, the stored one stands in, and the screen shows its age.
 */
export const request: typeof client.request = async (key, fields, options = {}) => {
  try {
    const answer = await client.request(key, fields, options);
    serverAnswered(key);
    keep(key, fields, options, answer.status, answer.data);
    return answer;
  } catch (err) {
    const kept = await keptInstead(key, fields, options, err);
    if (kept) return { status: 200, data: kept.data as never };
    throw err;
  }
};

export const upload: typeof client.upload = async (...args) => {
  const answer = await client.upload(...args);
  serverAnswered(args[0]);
  return answer;
};

/** Any answer of the business server ends offline mode (a 401 then opens the login screen). */
function serverAnswered(key: EndpointKey): void {
  if (offlineMode.on && key !== 'api_check_version_new') offlineMode.on = false;
}

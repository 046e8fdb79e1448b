import { createClient } from '../common/request';
import type { EndpointKey } from '../common/api';
import { httpRequest } from './platform/http';
import { settings, NETWORK_TIMEOUT_MS } from './settings';
import { answerSeen } from './sessionExpiry';
import { offlineMode } from './offlineMode';

const client = createClient({
  http: { request: httpRequest },
  serverBaseUrl: settings.serverBaseUrl,
  updateServiceBaseUrl: settings.updateServiceBaseUrl,
  timeoutMs: NETWORK_TIMEOUT_MS,
  onAnswer: answerSeen,
});

// Its own chunk, in the offline shell: plain import(), since it must load with the phone offline.
const loadKept = () => import('./keptAnswers');

/**
 * The client bound to this build's settings; screens import `request` and `upload` from here.
 * Online, a request is what it always was. The answers of a few read requests are also kept
 * (app/keptAnswers.ts); when no answer comes while the phone is offline, the kept one stands in,
 * and the screen shows its age.
 */
export const request: typeof client.request = async (key, fields, options = {}) => {
  try {
    const answer = await client.request(key, fields, options);
    serverAnswered(key);
    loadKept()
      .then((kept) => kept.keep(key, fields, options, answer.status, answer.data))
      // Not signed in with a key yet (the key is still being made), or storage full: only this copy is missed.
      .catch((err: unknown) => console.info('answer not kept for offline use', err));
    return answer;
  } catch (err) {
    const kept = await loadKept()
      .then((k) => k.keptInstead(key, fields, options, err))
      .catch((readErr: unknown) => void console.warn('kept answer not read', readErr));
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

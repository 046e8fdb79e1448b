import { createClient } from '../common/request';
import type { EndpointKey } from '../common/api';
import { httpRequest } from './platform/http';
import { settings, NETWORK_TIMEOUT_MS } from './settings';
import { answerSeen } from './sessionExpiry';
import { offlineMode } from './offlineMode';
import { retryable } from './platform/codeLoad';

const client = createClient({
  http: { request: httpRequest },
  serverBaseUrl: settings.serverBaseUrl,
  updateServiceBaseUrl: settings.updateServiceBaseUrl,
  timeoutMs: NETWORK_TIMEOUT_MS,
  onAnswer: answerSeen,
});

// Its own chunk, kept in the offline shell so that it loads with the phone offline. Loaded in the
// background of a request: a chunk kept as failed never restarts the app from here.
const loadKept = retryable('app/keptAnswers.ts', () => import('./keptAnswers'));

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
    loadKept({ background: true })
      .then((kept) => kept.keep(key, fields, options, answer.status, answer.data))
      // Not signed in with a key yet (the key is still being made), or storage full: only this copy is missed.
      .catch((err: unknown) => console.info('answer not kept for offline use', err));
    return answer;
  } catch (err) {
    const kept = await loadKept({ background: true })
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

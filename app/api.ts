import { createClient } from '../common/request';
import { httpRequest } from './platform/http';
import { settings, NETWORK_TIMEOUT_MS } from './settings';
import { answerSeen } from './sessionExpiry';

/** The client bound to this build's settings; screens import `request` and `upload` from here. */
export const { request, upload } = createClient({
  http: { request: httpRequest },
  serverBaseUrl: settings.serverBaseUrl,
  updateServiceBaseUrl: settings.updateServiceBaseUrl,
  timeoutMs: NETWORK_TIMEOUT_MS,
  onAnswer: answerSeen,
});

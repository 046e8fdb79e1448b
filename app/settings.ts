import { readSendsIdempotencyKey, readSettings } from '../common/settings';
import { appOrigin } from './platform/device';

/** The client's settings, fixed at build time. */
export const settings = readSettings(import.meta.env, appOrigin());

/** Whether the outbox's requests carry an Idempotency-Key header. */
export const sendsIdempotencyKey = readSendsIdempotencyKey(import.meta.env, settings.serverBaseUrl, appOrigin());

export { NETWORK_TIMEOUT_MS } from '../common/settings';

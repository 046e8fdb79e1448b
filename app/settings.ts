import { readSettings } from '../common/settings';
import { appOrigin } from './platform/device';

/** The client's settings, fixed at build time. */
export const settings = readSettings(import.meta.env, appOrigin());

export { NETWORK_TIMEOUT_MS } from '../common/settings';

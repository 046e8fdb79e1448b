import { readSettings } from '../common/settings';
import { appOrigin } from './platform/device';

/** The client's settings, fixed at build time. */
export const settings = readSettings(import.meta.env, appOrigin());

/** Request, upload and download time-out. */
export const NETWORK_TIMEOUT_MS = 60000;

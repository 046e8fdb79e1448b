import { readSettings } from '../common/settings';

const origin = typeof location !== 'undefined' ? location.origin : '';

/** The client's settings, fixed at build time. */
export const settings = readSettings(import.meta.env as unknown as Record<string, string>, origin);

/** Request, upload and download time-out. */
export const NETWORK_TIMEOUT_MS = 60000;

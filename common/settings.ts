/** The five build settings. Empty base URLs mean the app's own origin. */
export interface Settings {
  serverBaseUrl: string;
  updateServiceBaseUrl: string;
  imageBaseUrl: string;
  fieldCipherKey: string;
  fieldCipherIv: string;
}

/** Request, upload and download time-out. */
export const NETWORK_TIMEOUT_MS = 60000;

type Env = Partial<Record<string, string | undefined>>;

/** The app's version: a release is a build with a higher code, which the update check compares. */
export interface AppVersion {
  code: number;
  name: string;
}

export const DEFAULT_VERSION: AppVersion = { code: 120, name: '1.1.10' };

/**
 * The version the build was given (`VITE_APP_VERSION_CODE`, `VITE_APP_VERSION_NAME`); without one,
 * the default. A code that is not a whole number from 1 on is refused: the update check would
 * offer the same release for ever.
 */
export function readAppVersion(env: Env): AppVersion {
  const code = env.VITE_APP_VERSION_CODE?.trim() ?? '';
  const name = env.VITE_APP_VERSION_NAME?.trim() ?? '';
  if (code !== '' && !/^[1-9]\d{0,8}$/.test(code)) throw new Error(`VITE_APP_VERSION_CODE must be a whole number from 1, not "${code}"`);
  return { code: code ? Number(code) : DEFAULT_VERSION.code, name: name || DEFAULT_VERSION.name };
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Reads the settings from an environment shaped like Vite's (`VITE_*` names). */
export function readSettings(env: Env, origin = ''): Settings {
  const serverBaseUrl = trimSlash(env.VITE_SERVER_BASE_URL || origin);
  return {
    serverBaseUrl,
    updateServiceBaseUrl: trimSlash(env.VITE_UPDATE_SERVICE_BASE_URL || origin),
    imageBaseUrl: env.VITE_IMAGE_BASE_URL || `${serverBaseUrl}/images/`,
    fieldCipherKey: env.VITE_FIELD_CIPHER_KEY ?? '',
    fieldCipherIv: env.VITE_FIELD_CIPHER_IV ?? '',
  };
}

/**
 * Whether the app's queued requests carry an `Idempotency-Key` header. On another origin the header
 * needs the server's CORS leave, without which every request would be refused: so by default only
 * a business server on the app's own origin gets it, unless `VITE_SERVER_ACCEPTS_IDEMPOTENCY_KEY`
 * says `true` (it does accept it) or `false` (it does not).
 */
export function readSendsIdempotencyKey(env: Env, serverBaseUrl: string, origin: string): boolean {
  const said = env.VITE_SERVER_ACCEPTS_IDEMPOTENCY_KEY?.trim().toLowerCase() ?? '';
  if (said === 'true' || said === '1') return true;
  if (said === 'false' || said === '0') return false;
  if (said !== '') throw new Error(`VITE_SERVER_ACCEPTS_IDEMPOTENCY_KEY must be true or false, not "${said}"`);
  if (!origin) return false;
  try {
    return new URL(serverBaseUrl || origin, origin).origin === new URL(origin).origin;
  } catch {
    return false;
  }
}

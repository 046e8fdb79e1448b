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

import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { endpoints } from '../common/api';
import { NETWORK_TIMEOUT_MS, readSettings } from '../common/settings';
import type { EarlyLoginOptions } from '../app/platform/earlyLogin';

/**
 * The script that index.html runs after its ready-made login form (app/platform/earlyLogin.ts),
 * bundled on its own and bound to the build's settings (`VITE_*` as Vite reads them).
 */
export function earlyLoginScript(env: Record<string, string | undefined>, id: string): string {
  const settings = readSettings(env);
  const options: EarlyLoginOptions = {
    id,
    control: 'login',
    fields: { key_user: 'username', key_pass: 'password' },
    base: settings.serverBaseUrl,
    path: endpoints.api_login.path,
    cipherKey: settings.fieldCipherKey,
    cipherIv: settings.fieldCipherIv,
    timeoutMs: NETWORK_TIMEOUT_MS,
  };
  // Inside a <script> element no setting may end it.
  const literal = JSON.stringify(options).replace(/</g, '\\u003c');
  const { outputFiles } = buildSync({
    stdin: { contents: `import { startEarlyLogin } from './earlyLogin';\nstartEarlyLogin(${literal});`, resolveDir: fileURLToPath(new URL('../app/platform', import.meta.url)), loader: 'ts' },
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    legalComments: 'none',
    write: false,
  });
  return outputFiles[0].text.trim();
}

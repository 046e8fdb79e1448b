import { join, resolve } from 'node:path';
import { readFileSync, existsSync } from 'node:fs';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built client; served at `/` when it exists. */
  clientDir: string;
  fieldCipherKey: string;
  fieldCipherIv: string;
  /** Empty: the request's own origin followed by /images/. */
  imageBaseUrl: string;
  /** Seed the demo province and accounts into an empty database (SEED_DEMO=0 turns it off). */
  seedDemo: boolean;
  seedPassword: string;
}

/** Reads `.env` beside the package so the server and the client build share the development settings. */
function loadDotEnv(file: string): Record<string, string> {
  if (!existsSync(file)) return {};
  const out: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (m) out[m[1]] = m[2];
  }
  return out;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): ServerConfig {
  const all = { ...loadDotEnv(resolve(root, '.env')), ...env };
  return {
    port: Number(all.PORT || 8080),
    host: all.HOST || '0.0.0.0',
    dataDir: resolve(root, all.DATA_DIR || 'data'),
    clientDir: resolve(root, all.CLIENT_DIR || 'dist'),
    fieldCipherKey: all.VITE_FIELD_CIPHER_KEY ?? '',
    fieldCipherIv: all.VITE_FIELD_CIPHER_IV ?? '',
    imageBaseUrl: all.IMAGE_BASE_URL ?? '',
    seedDemo: all.SEED_DEMO !== '0',
    seedPassword: all.SEED_PASSWORD || 'Demo@2026',
  };
}

export function databaseFile(config: ServerConfig): string {
  return join(config.dataDir, 'varnel.db');
}

// Starts the server on the client that `npm run build` made, without building it (the service's way; `npm start` builds first).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig, type ServerConfig } from '../server/src/config';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let config: ServerConfig;
try {
  config = loadConfig();
} catch (err) {
  // A wrong setting: its message says what to fix, a stack trace would only bury it in the journal.
  fail((err as Error).message);
}
if (!existsSync(join(config.clientDir, 'index.html'))) {
  fail(`No built client in ${config.clientDir}: run \`npm run build\` first, or set CLIENT_DIR to the folder of a build.`);
}
await import('../server/src/main');

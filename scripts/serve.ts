// Starts the server on the client that `npm run build` made, without building it (the service's way; `npm start` builds first).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig } from '../server/src/config';

const { clientDir } = loadConfig();
if (!existsSync(join(clientDir, 'index.html'))) {
  console.error(`No built client in ${clientDir}: run \`npm run build\` first, or set CLIENT_DIR to the folder of a build.`);
  process.exit(1);
}
await import('../server/src/main');

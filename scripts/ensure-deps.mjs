// Installs the dependencies when they are missing, so that `npm start` and `npm test` work on a fresh clone.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

const needed = ['node_modules/vite', 'node_modules/fastify', 'node_modules/better-sqlite3/build/Release/better_sqlite3.node'];
if (!needed.every((p) => existsSync(p))) {
  console.log('Installing dependencies (npm ci)...');
  execSync(existsSync('package-lock.json') ? 'npm ci' : 'npm install', { stdio: 'inherit' });
}

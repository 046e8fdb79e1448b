// Regenerates docs/screens/*.png by running the road journey with SCREENS_DIR set.
// The client is built first unless CLIENT_DIR names one that is already built.
import { execSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const dir = resolve('docs/screens');
mkdirSync(dir, { recursive: true });
// Old pictures go first, so that a screen the road no longer shows leaves no stale picture behind.
for (const name of readdirSync(dir)) if (name.endsWith('.png')) rmSync(join(dir, name));

if (!process.env.CLIENT_DIR) execSync('npx vite build', { stdio: 'inherit' });
execSync('npx playwright test e2e/road.spec.ts', { stdio: 'inherit', env: { ...process.env, SCREENS_DIR: dir } });
console.log(`screenshots: ${readdirSync(dir).filter((n) => n.endsWith('.png')).sort().join(', ')}`);

// Builds the client and starts the reference server that serves it.
import { execSync, spawn } from 'node:child_process';

execSync('npx vite build', { stdio: 'inherit' });
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit', env: process.env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));

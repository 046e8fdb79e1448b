import { databaseLocation, loadConfig } from './config';
import { buildApp } from './app';
import { alone, openDatabase } from './db';
import { DEMO_LOGINS, seedDemo } from './seed/demo';
import { useTimeZone } from './services/clock';
import { imagesDir } from './services/images';

const started = Date.now();
const config = loadConfig();
// Before the seed, which dates its records.
useTimeZone(config.timeZone);
const db = await openDatabase(databaseLocation(config), { poolSize: config.databasePoolSize });
// The seed's scrypt runs on the thread pool while the routes compile on the main thread.
const [seeded, app] = await Promise.all([config.seedDemo ? alone(db, () => seedDemo(db, config.seedPassword, imagesDir(config))) : false, buildApp({ config, db })]);
await app.listen({ port: config.port, host: config.host });

const scheme = config.tlsCert ? 'https' : 'http';
console.log(`Varnel reference server: ${scheme}://localhost:${config.port}/ (ready in ${Date.now() - started} ms)`);
if (config.seedDemo) {
  console.log(`${seeded ? 'Demo data seeded' : 'Demo data present'}; demo logins: ${DEMO_LOGINS.join(', ')} (password: SEED_PASSWORD, see README)`);
}
// Requests under way get a moment to finish; then every connection is cut, so that a phone's
// kept-alive or half-sent request cannot hold a restart for minutes.
const SHUTDOWN_GRACE_MS = 3000;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref();
    void app.close().then(() => db.destroy()).then(() => process.exit(0));
  });
}

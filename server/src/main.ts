import { databaseLocation, loadConfig } from './config';
import { buildApp } from './app';
import { DataLockBusy, holdServerLock } from './dataLock';
import { alone, DatabaseSetupError, openDatabase } from './db';
import { processLog } from './processLog';
import { DEMO_LOGINS, seedDemo } from './seed/demo';
import { useTimeZone } from './services/clock';
import { imagesDir } from './services/images';

const started = Date.now();
// Until the settings are read, at the level the environment asks for.
let log = processLog(process.env.LOG_LEVEL || 'info');
try {
  const config = loadConfig();
  log = processLog(config.logLevel);
  // Before the seed, which dates its records.
  useTimeZone(config.timeZone);
  let releaseLock: () => void;
  try {
    // Held until the process ends, however it ends: a restore refuses while any server holds it.
    releaseLock = holdServerLock(config.dataDir);
  } catch (err) {
    if (!(err instanceof DataLockBusy)) throw err;
    log.fatal({}, `Not started: a restore is running on ${config.dataDir} (npm run admin -- restore); start the server again when it has finished.`);
    process.exit(1);
  }
  const db = await openDatabase(databaseLocation(config), { poolSize: config.databasePoolSize, log });
  // The seed's scrypt runs on the thread pool while the routes compile on the main thread.
  const [seeded, app] = await Promise.all([config.seedDemo ? alone(db, () => seedDemo(db, config.seedPassword, imagesDir(config))) : false, buildApp({ config, db })]);
  await app.listen({ port: config.port, host: config.host });

  const url = `${config.tlsCert ? 'https' : 'http'}://localhost:${config.port}/`;
  log.info({ url }, `Varnel reference server: ${url} (ready in ${Date.now() - started} ms)`);
  if (config.seedDemo) {
    log.info({ logins: DEMO_LOGINS }, `${seeded ? 'Demo data seeded' : 'Demo data present'}; demo logins: ${DEMO_LOGINS.join(', ')} (password: SEED_PASSWORD, see README)`);
  }
  // Requests under way get a moment to finish; then every connection is cut, so that a phone's
  // kept-alive or half-sent request cannot hold a restart for minutes.
  const SHUTDOWN_GRACE_MS = 3000;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref();
      void app
        .close()
        .then(() => db.destroy())
        .then(() => {
          releaseLock();
          process.exit(0);
        });
    });
  }
} catch (err) {
  // What the operator must set right is said in full; anything else comes with its stack.
  const message = err instanceof Error ? err.message : String(err);
  log.fatal(err instanceof DatabaseSetupError ? {} : { err }, `the server could not start: ${message}`);
  process.exit(1);
}

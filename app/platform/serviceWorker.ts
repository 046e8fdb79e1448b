import { Workbox } from 'workbox-window';
import { workerAllowed } from './device';

/**
 * The offline shell's worker. Browsers give one only to secure origins (https, localhost); on a
 * plain-http address the app runs without it, as before. A new build the browser finds waits until
 * the app's update check installs an update (`takeNewBuild`) or the app is started again.
 */
let workbox: Workbox | null = null;
let registration: ServiceWorkerRegistration | undefined;

export async function registerWorker(url = '/sw.js'): Promise<void> {
  if (!workerAllowed() || workbox) return;
  workbox = new Workbox(url, { scope: '/' });
  registration = await workbox.register();
}

/** Restarts the app on the newest build: a newer one is fetched and takes over first, so the reload gets it. */
export async function takeNewBuild(reload: () => void): Promise<void> {
  // The app sets the shell up a few seconds after it starts: an update installed before that needs it now.
  if (!workbox) await registerWorker().catch((err: unknown) => console.info('the offline shell could not be set up', err));
  if (!workbox || !registration) return reload();
  try {
    await registration.update();
  } catch (err) {
    console.info('no newer build fetched', err);
  }
  const incoming = registration.installing;
  if (incoming) await new Promise<void>((done) => incoming.addEventListener('statechange', () => incoming.state !== 'installing' && done()));
  if (!registration.waiting) return reload();
  workbox.addEventListener('controlling', () => reload());
  workbox.messageSkipWaiting();
}

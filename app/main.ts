import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/toast/style';
import App from './App.vue';
import { startApp } from './launch';
import { installBackKey } from './backKey';
import { preloadModal } from './platform/ui';
import { loadOfflineShell, onBackOnline, whenIdle } from './platform/device';
import { retryable } from './platform/codeLoad';
import { preloadFailedView } from './failedView';
import { whenNoUrgentRequest } from './platform/http';

const loadOutbox = retryable('app/outbox.ts', () => import('./outbox'));

const app = createApp(App);
app.use(createPinia());
installBackKey();
/** Code for later: the dialog, the failed-screen view and, in a build, the offline shell. */
function loadForLater(): void {
  preloadModal({ background: true }).catch((err) => console.warn('the dialog could not be loaded', err));
  preloadFailedView({ background: true }).catch((err) => console.warn('the failed-screen view could not be loaded', err));
  // Its own chunk, after the login is usable: the first screen never waits for the worker.
  if (import.meta.env.PROD)
    loadOfflineShell({ background: true })
      .then(({ registerWorker }) => registerWorker())
      .catch((err: unknown) => console.warn('the offline shell could not be set up', err));
}

// Once the first screen is up and the phone is idle, and no login is on its way (or, after a few
// seconds, none came): the login should not wait for the dialog's code, nor share the link with the
// offline shell's files.
void startApp(app, '#app').then(() => {
  // What was queued without a network goes by itself once someone signs in; its own chunk, loaded
  // at once (a login may come soon) but apart from the first screen's code, and again once back
  // online if it did not arrive.
  let started = false;
  const startLater = () =>
    loadOutbox()
      .then(({ startOutbox }) => {
        stopRetry();
        if (started) return;
        started = true;
        startOutbox();
      })
      .catch((err: unknown) => console.warn('the outbox could not be started', err));
  const stopRetry = onBackOnline(() => void startLater());
  void startLater();
  whenIdle(() => void whenNoUrgentRequest({ quietMs: 3000 }).then(loadForLater));
});

import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/toast/style';
import App from './App.vue';
import { startApp } from './launch';
import { installBackKey } from './backKey';
import { preloadModal } from './platform/ui';
import { loadOfflineShell, whenIdle } from './platform/device';
import { preloadFailedView } from './failedView';

const app = createApp(App);
app.use(createPinia());
installBackKey();
// Once the first screen is up and the phone is idle: the login should not wait for the dialog's code.
void startApp(app, '#app').then(() => {
  // What was queued without a network goes by itself once someone signs in; its own chunk, loaded
  // at once (a login may come soon) but apart from the first screen's code.
  import('./outbox')
    .then(({ startOutbox }) => startOutbox())
    .catch((err: unknown) => console.warn('the outbox could not be started', err));
  whenIdle(() => {
    preloadModal({ background: true }).catch((err) => console.warn('the dialog could not be loaded', err));
    preloadFailedView({ background: true }).catch((err) => console.warn('the failed-screen view could not be loaded', err));
    // Its own chunk, after the login is usable: the first screen never waits for the worker.
    if (import.meta.env.PROD)
      loadOfflineShell({ background: true })
        .then(({ registerWorker }) => registerWorker())
        .catch((err: unknown) => console.warn('the offline shell could not be set up', err));
  });
});

import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createPinia } from 'pinia';
import App from './App.vue';
import { launch } from './navigation';

/**
 * The app's markup at launch, the login screen on top, as the browser with `userAgent` would draw it
 * (the navigation bar's height depends on the system): the build's ready-made first screen.
 */
export async function renderFirstScreen(userAgent: string): Promise<string> {
  const had = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  Object.defineProperty(globalThis, 'navigator', { value: { userAgent }, configurable: true });
  try {
    const app = createSSRApp(App);
    app.use(createPinia());
    launch();
    return await renderToString(app);
  } finally {
    if (had) Object.defineProperty(globalThis, 'navigator', had);
    else delete (globalThis as { navigator?: unknown }).navigator;
  }
}

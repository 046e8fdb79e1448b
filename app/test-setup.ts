import { afterEach } from 'vitest';
import { closeAllToasts, preloadModal } from './platform/ui';

// As the app does once its first screen is up.
await preloadModal();

// Vant's toasts and dialogs live in document.body, outside any mounted wrapper.
afterEach(() => {
  closeAllToasts();
});

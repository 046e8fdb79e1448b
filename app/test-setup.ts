import { afterEach, beforeEach } from 'vitest';
import { closeAllToasts, preloadModal } from './platform/ui';
import { memoryDrafts } from './testing/storage';

// As the app does once its first screen is up.
await preloadModal();

// No DOM emulation has IndexedDB: every test starts with no drafts.
beforeEach(() => {
  memoryDrafts();
});

// Vant's toasts and dialogs live in document.body, outside any mounted wrapper.
afterEach(() => {
  closeAllToasts();
});

import { afterEach, beforeEach } from 'vitest';
import { closeAllToasts, preloadModal } from './platform/ui';
import { memoryAnswers, memoryDrafts, memoryKeys, memoryOutbox } from './testing/storage';
import { codeLoader } from './platform/codeLoad';

// A test that restarts the app by mistake fails with this instead of reloading the emulated page.
codeLoader.restart = () => {
  throw new Error('the app restarted');
};
// No test serves the built files: a code file never answers unless a test says so.
codeLoader.reachable = () => Promise.resolve(false);

// As the app does once its first screen is up.
await preloadModal();

// No DOM emulation has IndexedDB: every test starts with no drafts.
beforeEach(() => {
  memoryDrafts();
  memoryOutbox();
  // A screen's login makes a key beside what the test watches: at a low count it costs no time.
  memoryKeys(1000);
  memoryAnswers();
});

// Vant's toasts and dialogs live in document.body, outside any mounted wrapper.
afterEach(() => {
  closeAllToasts();
});

import { afterEach } from 'vitest';
import { closeAllToasts } from './platform/ui';

// Vant's toasts and dialogs live in document.body, outside any mounted wrapper.
afterEach(() => {
  closeAllToasts();
});

import type { Component } from 'vue';
import { retryable, type LoadOptions } from './platform/codeLoad';

// The error state of a screen that did not load: Vant's Empty is no part of the first screen.
let view: Component | null = null;
let loading: Promise<void> | null = null;

/** Where the view's code comes from; tests replace it to keep it away. */
export const failedViewSource = { load: (): Promise<{ default: Component }> => import('./ScreenLoadFailed.vue') };

export const failedView = (): Component | null => view;

const loadView = retryable('app/ScreenLoadFailed.vue', () => failedViewSource.load());

export function preloadFailedView(options?: LoadOptions): Promise<void> {
  loading ??= loadView(options).then(
    (m) => void (view = m.default),
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

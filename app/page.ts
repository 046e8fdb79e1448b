import { inject, type InjectionKey, type Ref } from 'vue';

/** What the frame around a screen offers it: plain functions, which screens may pass on unbound. */
export interface PageContext {
  /** Page parameters, as text. */
  query: Record<string, string>;
  /** True while the screen is the one shown. */
  active: Ref<boolean>;
  setTitle: (title: string) => void;
  /** Pull-down refresh: the handler starts the reload; the screen ends the animation itself. */
  onPullDownRefresh: (handler: () => void) => void;
  stopPullDownRefresh: () => void;
  /** Called when the content has been scrolled to its bottom. */
  onReachBottom: (handler: () => void) => void;
  /** The system back key on this screen: a handler answering true has dealt with it (e.g. closed its dialog). */
  onBackPress: (handler: () => boolean) => void;
}

/** Rows per page of the list screens. */
export const PAGE_SIZE = 10;

export const pageKey: InjectionKey<PageContext> = Symbol('page');

export function usePage(): PageContext {
  const ctx = inject(pageKey);
  if (!ctx) throw new Error('usePage() outside a screen');
  return ctx;
}

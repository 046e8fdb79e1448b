import { reactive } from 'vue';
import { ENTRY_PAGE, findPage, screenSource } from './pages';
import { laterCode } from './platform/codeLoad';
import { fetchFilesAhead } from './platform/fetchAhead';
import { dropFirstRequest, sendFirstRequest } from './firstRequests';
import { UNAVAILABLE_OFFLINE, offlineMode, offlineScreen, worksOffline } from './offlineMode';
import { showToast } from './platform/ui';

export interface StackEntry {
  key: number;
  path: string;
  query: Record<string, string>;
}

// Our own stack, not vue-router: a fixed set of pages with the platform's navigateTo/back semantics, which a router would only imitate.
let nextKey = 1;

export const nav = reactive({
  /** Bottom to top; a tab screen may be the bottom entry. */
  stack: [] as StackEntry[],
  /** Tab screens created so far; they stay alive. */
  tabs: [] as StackEntry[],
});

export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const clean = url.replace(/^\/+/, '');
  const q = clean.indexOf('?');
  const path = q < 0 ? clean : clean.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) {
    // Screens build their query strings with URLSearchParams, which writes a space as '+' and a '+' as
    // '%2B'; a value that is not valid percent-encoding is kept as typed.
    for (const part of clean.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const k = eq < 0 ? part : part.slice(0, eq);
      const v = eq < 0 ? '' : part.slice(eq + 1);
      query[decodeText(k)] = decodeText(v);
    }
  }
  return { path, query };
}

function decodeText(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

export function topEntry(): StackEntry | undefined {
  return nav.stack[nav.stack.length - 1];
}
offlineScreen.key = () => topEntry()?.key ?? -1;

/**
 * Opens a screen on top; parameters travel as text in the query string. The screen's first request,
 * where the page has one, leaves now, beside the screen's code (app/firstRequests.ts), and so does
 * the code it would ask for only once drawn (the statistics' chart).
 */
export function navigateTo(url: string): void {
  const { path, query } = parseUrl(url);
  const def = findPage(path);
  if (!def) throw new Error(`unknown page ${path}`);
  // In offline mode a screen that needs the server is not opened at all.
  if (offlineMode.on && !worksOffline(path)) return showToast(UNAVAILABLE_OFFLINE);
  // A tab screen exists once; opening it means showing it.
  if (def.tab) return switchTab(path);
  const entry = { key: nextKey++, path, query };
  nav.stack.push(entry);
  sendFirstRequest(entry.key, path, query);
  const later = laterCode(screenSource(path));
  if (later.length) void fetchFilesAhead(later, { now: true });
}

/** Removes the top `delta` screens (they unmount); the bottom screen stays. */
export function navigateBack(delta = 1): void {
  const n = Math.min(Math.max(delta, 1), nav.stack.length - 1);
  if (n <= 0) return;
  closed(nav.stack.splice(nav.stack.length - n, n));
}

/** Screens taken off the stack: a first request that none of them took ends. */
function closed(entries: StackEntry[]): void {
  for (const e of entries) dropFirstRequest(e.key);
}

/** Closes every non-tab screen and shows the tab, creating it on first show. */
export function switchTab(path: string): void {
  if (!findPage(path)?.tab) throw new Error(`not a tab page ${path}`);
  let entry = nav.tabs.find((t) => t.path === path);
  if (!entry) {
    entry = { key: nextKey++, path, query: {} };
    nav.tabs.push(entry);
  }
  closed(nav.stack.splice(0, nav.stack.length, entry).filter((e) => e !== entry));
}

/** Starts the app on the entry page. */
export function launch(path = ENTRY_PAGE): void {
  closed(nav.stack.splice(0, nav.stack.length, { key: nextKey++, path, query: {} }));
  nav.tabs.splice(0);
}

export function isTab(path: string): boolean {
  return Boolean(findPage(path)?.tab);
}

/** Back-key handlers of the screens on the stack, by stack entry. */
export const backPressHandlers = new Map<number, () => boolean>();

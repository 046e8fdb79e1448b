/**
 * Loading the app's lazily loaded code again after it failed to arrive.
 *
 * Some browsers (Chromium 150 among them, and many phones' WebViews) keep a failed dynamic import:
 * importing the same address again fails at once, without a request, however good the network is
 * by then. So a second try that fails asks for the same file under a fresh address (`?attempt=n`,
 * which the offline shell's cache lookup ignores). A chunk that the file imports and that was kept
 * as failed cannot be asked for under another address: once the files answer again, only a fresh
 * start of the app brings it, and the app restarts (the login screen, drafts offered back).
 * While the phone is surely offline, nothing is asked for, so that nothing can be kept as failed.
 */

import { transport } from './http';

/** The element of index.html that lists the built files of each lazily loaded module (scripts/codeFiles.ts). */
export const CODE_FILES_ID = 'code-files';

/** The built files of one lazily loaded module, as addresses under the app's base. */
export interface CodeFile {
  /** The module's own file: what its `import()` loads. */
  file: string;
  /** The chunks it imports and the styles of all of them, which load with it (those of the entry left out). */
  needs: string[];
  /** Modules (by source) that it loads later by itself, each listed on its own. */
  later?: string[];
}
/** The query parameter of a fresh address; the offline shell ignores it when it looks a file up. */
export const ATTEMPT_PARAM = 'attempt';
/** A restart for the same code this soon after the last one would only repeat it. */
const RESTART_PAUSE_MS = 60_000;
const RESTARTED_KEY = 'varnel.codeRestart';

/** The browser's side of loading code; tests replace it. */
export const codeLoader = {
  import: (url: string): Promise<unknown> => import(/* @vite-ignore */ url),
  /** Whether the file answers now: a plain request, which no module map keeps. */
  reachable: async (url: string): Promise<boolean> => {
    try {
      const res = await transport.fetch(url, { cache: 'no-store', credentials: 'same-origin' });
      await res.body?.cancel();
      return res.ok;
    } catch {
      return false;
    }
  },
  restart: (): void => location.reload(),
  /** Surely offline, with no offline shell to answer from its cache. */
  offline: (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false && !navigator.serviceWorker?.controller,
  files: (): Record<string, CodeFile> => {
    const el = typeof document === 'undefined' ? null : document.getElementById(CODE_FILES_ID);
    try {
      return el?.textContent ? (JSON.parse(el.textContent) as Record<string, CodeFile>) : {};
    } catch {
      return {};
    }
  },
  session: (): Storage | null => {
    try {
      return typeof sessionStorage === 'undefined' ? null : sessionStorage;
    } catch {
      return null;
    }
  },
};

/** How a load was asked for: a background one (a preload at idle) never restarts the app. */
export interface LoadOptions {
  background?: boolean;
}

export type RetryableLoad<T> = (options?: LoadOptions) => Promise<T>;

let files: Record<string, CodeFile> | null = null;
const builtFile = (source: string): string | undefined => codeFilesOf(source)?.file;

/** The built files of a lazily loaded module, by its source; none for a module the build did not list. */
export function codeFilesOf(source: string): CodeFile | undefined {
  return (files ??= codeLoader.files())[source];
}

/** Every lazily loaded module the build listed, by source. */
export function codeSources(): string[] {
  return Object.keys((files ??= codeLoader.files()));
}

/** The files of what the module loads later by itself (a screen's chart), which its own load does not bring. */
export function laterCode(source: string): string[] {
  return [...new Set((codeFilesOf(source)?.later ?? []).flatMap(wholeCode))];
}

/**
 * Every file that opening the module loads, in the order to fetch them: its own file, what it needs
 * with it, then what it loads later, and so on; each file once.
 */
export function wholeCode(source: string): string[] {
  const out = new Set<string>();
  const seen = new Set<string>();
  const visit = (s: string) => {
    if (seen.has(s)) return;
    seen.add(s);
    const code = codeFilesOf(s);
    if (!code) return;
    out.add(code.file);
    code.needs.forEach((f) => out.add(f));
    code.later?.forEach(visit);
  };
  visit(source);
  return [...out];
}

/** Forgets the list of built files read from the page; for tests that change it. */
export function forgetCodeFiles(): void {
  files = null;
}

/** The address of a built file under a fresh name: the same file, another entry of the module map. */
export function freshAddress(file: string, attempt: number): string {
  const url = new URL(file, typeof document === 'undefined' ? 'http://localhost/' : document.baseURI);
  url.searchParams.set(ATTEMPT_PARAM, String(attempt));
  return url.href;
}

function restartOnce(source: string): boolean {
  const store = codeLoader.session();
  try {
    const last = JSON.parse(store?.getItem(RESTARTED_KEY) ?? 'null') as { source: string; at: number } | null;
    if (last && last.source === source && Date.now() - last.at < RESTART_PAUSE_MS) return false;
    store?.setItem(RESTARTED_KEY, JSON.stringify({ source, at: Date.now() }));
  } catch {
    // No session storage: restart all the same, the pause only spares a loop.
  }
  codeLoader.restart();
  return true;
}

/**
 * Wraps the loader of one module (`source` is its path from the project's root, as
 * `app/platform/dialog.ts`), so that each later call loads it whether or not the browser kept an
 * earlier failure. Calls made while one load runs share it; a loaded module is kept.
 */
export function retryable<T>(source: string, load: () => Promise<T>): RetryableLoad<T> {
  let loaded: { module: T } | null = null;
  let running: Promise<T> | null = null;
  let failedBefore = false;
  let attempt = 0;

  async function run(options: LoadOptions): Promise<T> {
    // A try that cannot succeed would only leave a failure for the browser to keep.
    if (codeLoader.offline()) throw new TypeError(`${source} was not asked for: the phone is offline`);
    try {
      return await load();
    } catch (err) {
      if (!failedBefore) {
        failedBefore = true;
        throw err;
      }
      const file = builtFile(source);
      if (file) {
        try {
          return (await codeLoader.import(freshAddress(file, ++attempt))) as T;
        } catch (freshErr) {
          console.warn(`${source} did not load under a fresh address either`, freshErr);
        }
      }
      // The file answers but the module still fails: the browser keeps a failed chunk it imports.
      const probe = file ?? (typeof document === 'undefined' ? '/' : document.baseURI);
      if (!options.background && (await codeLoader.reachable(probe)) && restartOnce(source)) {
        console.warn(`${source} is kept as failed by the browser: the app starts again`);
      }
      throw err;
    }
  }

  return (options = {}) => {
    if (loaded) return Promise.resolve(loaded.module);
    running ??= run(options).then(
      (module) => {
        loaded = { module };
        running = null;
        return module;
      },
      (err: unknown) => {
        running = null;
        throw err;
      },
    );
    return running;
  };
}

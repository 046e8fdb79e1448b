/*
 * Exercises the retrying loader against a simulated browser that remembers the outcome of each
 * import. Members of `codeLoader` are replaced before each test and put back after it, so a test
 * decides what has arrived and whether a probe answers, and counts restarts. Cases with a wrapped
 * load call it more than once, because a call's course depends on the failures before it: the
 * first failure is only passed on, a later one tries a fresh address and may restart the app. The
 * recorded requests tell a real fetch from a remembered outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codeLoader, forgetCodeFiles, retryable } from './codeLoad';

/**
 * A browser's module map as Chromium 150 and many WebViews keep it: each address is fetched once,
 * and its outcome, a failure included, is what every later import of that address gets, without a
 * request. A module fails when it or a chunk it imports (by its plain address) did not arrive.
 */
function keepingBrowser(graph: Record<string, string[]>) {
  const online = new Set<string>();
  const requests: string[] = [];
  const map = new Map<string, Promise<unknown>>();
  // Arrival and imports are looked up by path alone, while the map is keyed by the full address:
  // `?attempt=1` is the same file but a new entry.
  const plain = (url: string) => new URL(url, 'http://phone/').pathname;
  const importUrl = (url: string): Promise<unknown> => {
    const kept = map.get(url);
    if (kept) return kept;
    requests.push(url);
    const arrived = online.has(plain(url));
    const loading = (async () => {
      if (!arrived) throw new TypeError(`Failed to fetch dynamically imported module: ${url}`);
      // A dependency keeps its plain address even when the screen came under a fresh one, so a
      // chunk once kept as failed fails each later attempt too.
      for (const dep of graph[plain(url)] ?? []) await importUrl(dep);
      return { default: plain(url) };
    })();
    map.set(url, loading);
    return loading;
  };
  return { online, requests, importUrl };
}

const SCREEN = '/assets/jucan_list-abc.js';
const SHARED = '/assets/ListFilterBar-def.js';
const files = { 'pages/jucan_list/jucan_list.vue': { file: SCREEN, needs: [SHARED] } };

/**
 * Copied because the tests assign to `codeLoader` itself; the copy still holds the real members to
 * put back.
 */
const original = { ...codeLoader };
let restarts = 0;
let reachable = true;
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  restarts = 0;
  reachable = true;
  codeLoader.files = () => files;
  codeLoader.restart = () => void restarts++;
  codeLoader.reachable = async () => reachable;
  // The last restart's time is kept here; one left by an earlier test would hold back a restart
  // for the same module.
  sessionStorage.clear();
  forgetCodeFiles();
});
afterEach(() => {
  Object.assign(codeLoader, original);
  forgetCodeFiles();
});

function screenOn(browser: ReturnType<typeof keepingBrowser>) {
  codeLoader.import = browser.importUrl;
  return retryable('pages/jucan_list/jucan_list.vue', () => browser.importUrl(SCREEN));
}

describe('loading code again on a browser that keeps a failed import', () => {
  it('reproduces the kept failure: the same address fails again without a request', async () => {
    const browser = keepingBrowser({ [SCREEN]: [] });
    await expect(browser.importUrl(SCREEN)).rejects.toThrow(TypeError);
    browser.online.add(SCREEN);
    await expect(browser.importUrl(SCREEN)).rejects.toThrow(TypeError);
    expect(browser.requests).toEqual([SCREEN]);
  });

  it('loads the screen under a fresh address once it answers, and keeps it loaded', async () => {
    const browser = keepingBrowser({ [SCREEN]: [SHARED] });
    browser.online.add(SHARED);
    const load = screenOn(browser);
    await expect(load()).rejects.toThrow(TypeError);
    // Still offline: the fresh address fails too, and nothing restarts while the file does not answer.
    reachable = false;
    await expect(load()).rejects.toThrow(TypeError);
    expect(restarts).toBe(0);

    browser.online.add(SCREEN);
    reachable = true;
    // The plain address still gives its kept failure without a request. Attempt 1 was spent while
    // offline, so this call succeeds through `?attempt=2`, which then brings the shared chunk.
    await expect(load()).resolves.toEqual({ default: SCREEN });
    const fresh = (n: number) => `${new URL(SCREEN, document.baseURI).href}?attempt=${n}`;
    expect(browser.requests).toEqual([SCREEN, fresh(1), fresh(2), SHARED]);
    await expect(load()).resolves.toEqual({ default: SCREEN });
    expect(browser.requests).toHaveLength(4);
    expect(restarts).toBe(0);
  });

  it('restarts the app once when a chunk the screen imports was kept as failed, never from a background load', async () => {
    const browser = keepingBrowser({ [SCREEN]: [SHARED] });
    browser.online.add(SCREEN);
    const load = screenOn(browser);
    await expect(load()).rejects.toThrow(TypeError);
    browser.online.add(SHARED);

    // The fresh address brings the screen, but its shared chunk stays failed in the map. Only the
    // background option stops a restart here, since the probe would answer.
    await expect(load({ background: true })).rejects.toThrow(TypeError);
    expect(restarts).toBe(0);
    await expect(load()).rejects.toThrow(TypeError);
    expect(restarts).toBe(1);
    // A restart that did not help is not repeated at once.
    await expect(load()).rejects.toThrow(TypeError);
    expect(restarts).toBe(1);
  });

  it('asks for nothing while surely offline, so that the plain address still loads once back online', async () => {
    const browser = keepingBrowser({ [SCREEN]: [SHARED] });
    const load = screenOn(browser);
    // The offline check comes before the import, so the map gets no entry and the refusal does not
    // count as a first failure.
    codeLoader.offline = () => true;
    await expect(load()).rejects.toThrow(/offline/);
    codeLoader.offline = () => false;
    browser.online.add(SCREEN).add(SHARED);
    await expect(load()).resolves.toEqual({ default: SCREEN });
    expect(browser.requests).toEqual([SCREEN, SHARED]);
  });

  it('asks nothing else of a browser that fetches again, nor after the first failure', async () => {
    let arrives = false;
    const imports = vi.fn(() => Promise.resolve({}));
    codeLoader.import = imports;
    const load = retryable('pages/jucan_list/jucan_list.vue', () => (arrives ? Promise.resolve({ default: 'screen' }) : Promise.reject(new TypeError('offline'))));
    await expect(load()).rejects.toThrow('offline');
    expect(imports).not.toHaveBeenCalled();
    arrives = true;
    await expect(load()).resolves.toEqual({ default: 'screen' });
    expect(imports).not.toHaveBeenCalled();
  });

  it('shares one load between calls that come while it runs', async () => {
    let calls = 0;
    // The counter rises only when the timer fires, so a second run would show as `{ n: 2 }`.
    const load = retryable('app/platform/dialog.ts', () => new Promise((resolve) => setTimeout(() => resolve({ n: ++calls }), 5)));
    const [a, b] = await Promise.all([load(), load()]);
    expect([a, b, calls]).toEqual([{ n: 1 }, { n: 1 }, 1]);
  });

  it('restarts when the module has no listed file and the app answers again (a module inside a shared chunk)', async () => {
    const load = retryable('components/notListed.ts', () => Promise.reject(new TypeError('kept')));
    const imports = vi.fn();
    codeLoader.import = imports;
    await expect(load()).rejects.toThrow('kept');
    // With no file to ask for under a fresh address, the second failure goes straight to probing
    // the page's own address, which answers here.
    await expect(load()).rejects.toThrow('kept');
    expect(imports).not.toHaveBeenCalled();
    expect(restarts).toBe(1);
  });
});

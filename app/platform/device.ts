import { retryable } from './codeLoad';
import { readAppVersion } from '../../common/settings';
// The build's own (Node reads this file too, without Vite's environment: the default then).
const version = readAppVersion(import.meta.env ?? {});
export const VERSION_CODE = version.code;
export const VERSION_NAME = version.name;

export type Platform = 'ios' | 'android' | 'web';

/** User agents of Android phones; the page's ready-made first screen tells them apart by it too. */
export const ANDROID_AGENT = /android/i;

export function platform(ua: string = typeof navigator !== 'undefined' ? navigator.userAgent : ''): Platform {
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  if (ANDROID_AGENT.test(ua)) return 'android';
  return 'web';
}

/** The web page has no status bar of its own; a native shell would report it here. */
export function statusBarHeight(): number {
  return 0;
}

/** The origin the app was loaded from; none where there is no page (the build's pre-rendering). */
export function appOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : '';
}

/** The address resolved against the app's own, when it is an http: or https: one; else null. */
function webAddress(url: string): URL | null {
  try {
    const parsed = new URL(url, location.href);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
  } catch {
    return null;
  }
}

export function isWebAddress(url: string): boolean {
  return webAddress(url) !== null;
}

/** Opens an address in the browser; only http: and https: addresses are opened. */
export function openInBrowser(url: string): boolean {
  const parsed = webAddress(url);
  if (!parsed) return false;
  window.open(parsed.href, '_blank', 'noopener');
  return true;
}

/**
 * Downloads a file where the page is, without a blank window, where the browser can (an address of the
 * app's own origin, which names the file itself); else opens it in the browser. False for an address
 * that is not http or https.
 */
export function downloadFile(url: string): boolean {
  const parsed = webAddress(url);
  if (!parsed) return false;
  if (parsed.origin !== location.origin || !('download' in HTMLAnchorElement.prototype)) return openInBrowser(parsed.href);
  const link = document.createElement('a');
  link.href = parsed.href;
  link.download = '';
  link.rel = 'noopener';
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
  return true;
}

/**
 * Leaving a web app: close the window where the browser allows it, else step back out of the
 * app's two history entries to the page before it, or to an empty page when there is none.
 */
export function exitApp(): void {
  window.close();
  if (history.length > 2) history.go(-2);
  const blank = setTimeout(() => location.replace('about:blank'), 400);
  window.addEventListener('pagehide', () => clearTimeout(blank), { once: true });
}

/** True only when the browser is sure that there is no network (a true `onLine` is only likely). */
export const surelyOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

/** Calls `handler` each time the phone comes back online, until the returned function is called. */
export function onBackOnline(handler: () => void): () => void {
  window.addEventListener('online', handler);
  return () => window.removeEventListener('online', handler);
}

/** Runs `run` once the phone is idle, at the latest after 3 s; after 1 s where the browser cannot tell. */
export function whenIdle(run: () => void): void {
  if (window.requestIdleCallback) window.requestIdleCallback(run, { timeout: 3000 });
  else window.setTimeout(run, 1000);
}

const BASE = 'varnel-base';
const TOP = 'varnel-top';

/**
 * Hands each press of the browser's back button to `onBack`. The app keeps two history entries of
 * its own, a base and a top one, both without page parameters and with the address unchanged,
 * so that nothing personal lands in the address bar or the history; a back press lands on the
 * base entry, which puts the top one back and tells `onBack`.
 */
export function onBrowserBack(onBack: () => void): void {
  const state = history.state as { varnel?: string } | null;
  if (state?.varnel !== TOP) {
    if (state?.varnel !== BASE) history.replaceState({ varnel: BASE }, '');
    history.pushState({ varnel: TOP }, '');
  }
  window.addEventListener('popstate', (e) => {
    if ((e.state as { varnel?: string } | null)?.varnel !== BASE) return;
    history.pushState({ varnel: TOP }, '');
    onBack();
  });
}

export interface InstallSource {
  /** Where the package was downloaded from. */
  sourceUrl: string;
  /** The update service's own origin (or base address). */
  updateOrigin: string;
  /** Expected SHA-256 in hex, when the version check gave one. */
  sha256?: string;
}

export class InstallRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InstallRefused';
  }
}

const loadSha256Script = retryable('app/platform/sha256Script.ts', () => import('./sha256Script'));

/** Browsers give the offline shell's worker only to secure origins (https, localhost). */
export function workerAllowed(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext && 'serviceWorker' in navigator;
}

/** The offline shell's code, its own chunk: the first screen never waits for it. */
export const loadOfflineShell = retryable('app/platform/serviceWorker.ts', () => import('./serviceWorker'));

/** Hex SHA-256 of a blob; in pure script where the browser has no WebCrypto (plain http on a LAN address). */
export async function sha256Hex(blob: Blob): Promise<string> {
  const bytes = await blob.arrayBuffer();
  if (typeof crypto !== 'undefined' && typeof crypto.subtle?.digest === 'function') {
    const digest = await crypto.subtle.digest('SHA-256', bytes);
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }
  // Loaded only here, so that it costs nothing where WebCrypto serves.
  const { sha256HexScript } = await loadSha256Script();
  return sha256HexScript(new Uint8Array(bytes));
}

function originOf(url: string): string | null {
  try {
    return new URL(url, location.href).origin;
  } catch {
    return null;
  }
}

/** Reloading is what installing means on the web; kept apart so tests can watch it. */
export const reloader: { reload: () => void } = { reload: () => location.reload() };

/**
 * Installs a downloaded package and restarts the app. Refused (rejects with InstallRefused) unless the
 * package came over https or from the update service's own origin, and its SHA-256 matches where one is given.
 */
export async function installPackage(pkg: Blob | string, source: InstallSource): Promise<void> {
  let from: URL;
  try {
    from = new URL(source.sourceUrl, location.href);
  } catch {
    throw new InstallRefused('package address is not valid');
  }
  const trusted = from.protocol === 'https:' || (originOf(source.updateOrigin) !== null && from.origin === originOf(source.updateOrigin));
  if (!trusted) throw new InstallRefused('package did not come over https or from the update service');
  if (source.sha256) {
    if (typeof pkg === 'string') throw new InstallRefused('package content is needed to check its SHA-256');
    const actual = await sha256Hex(pkg);
    if (actual !== source.sha256.trim().toLowerCase()) throw new InstallRefused('package SHA-256 does not match');
  }
  // The offline shell's waiting build takes over first, else the reload would bring the old one back.
  const { takeNewBuild } = await loadOfflineShell();
  await takeNewBuild(() => reloader.reload());
}

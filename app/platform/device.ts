export const VERSION_CODE = 120;
export const VERSION_NAME = '1.1.10';

export type Platform = 'ios' | 'android' | 'web';

export function platform(ua: string = typeof navigator !== 'undefined' ? navigator.userAgent : ''): Platform {
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  if (/android/i.test(ua)) return 'android';
  return 'web';
}

/** The web page has no status bar of its own; a native shell would report it here. */
export function statusBarHeight(): number {
  return 0;
}

/** Opens an address in the browser; only http: and https: addresses are opened. */
export function openInBrowser(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url, location.href);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  window.open(parsed.href, '_blank', 'noopener');
  return true;
}

/** Leaving a web app: close the window where the browser allows it, else go back out of the app. */
export function exitApp(): void {
  window.close();
  history.go(-(history.length - 1));
}

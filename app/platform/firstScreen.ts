/** The element of index.html that holds the ready-made first screen, drawn at build time. */
export const READY_SCREEN_ID = 'first-screen';

export interface EarlyInput {
  /** What was typed, by input key; empty boxes are left out. */
  typed: Record<string, string>;
  /** The `data-ready` name of the control tapped on the copy (its 登录), if any. */
  tapped?: string;
}

/**
 * index.html carries a ready-made copy of the first screen that can be typed into, and whose 登录
 * can be tapped, before the app has loaded. The live screen calls this once it is drawn: the copy
 * goes, and what was typed into it comes back by input key (the `data-key` of an input's wrapper),
 * with the focus moved to the live input of the same key, together with the tapped control, for
 * the live screen to carry the tap out. Without a copy (any later opening) it answers nothing.
 */
export function takeOverFirstScreen(): EarlyInput {
  const ready = typeof document === 'undefined' ? null : document.getElementById(READY_SCREEN_ID);
  if (!ready) return { typed: {} };
  const typed: Record<string, string> = {};
  let focused: string | undefined;
  for (const box of ready.querySelectorAll<HTMLInputElement>('[data-key] input')) {
    const key = box.closest<HTMLElement>('[data-key]')!.dataset.key!;
    if (box.value !== '') typed[key] = box.value;
    if (box === document.activeElement) focused = key;
  }
  const tapped = ready.dataset.tapped || undefined;
  ready.remove();
  moveStylesheetsToHead();
  if (focused !== undefined) {
    const live = [...document.querySelectorAll<HTMLElement>('[data-key]')].find((el) => el.dataset.key === focused);
    live?.querySelector('input')?.focus();
  }
  return { typed, tapped };
}

/**
 * index.html links the app's stylesheets at the end of its body, where they do not hold up the copy.
 * The stylesheets of later screens are added to the head, and would come before them in the cascade:
 * the links move to the head, each copy taking over from its original once loaded (from the cache),
 * so that nothing is drawn unstyled meanwhile.
 */
function moveStylesheetsToHead(): void {
  for (const link of document.body.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')) {
    const copy = link.cloneNode() as HTMLLinkElement;
    copy.addEventListener('load', () => link.remove(), { once: true });
    copy.addEventListener('error', () => copy.remove(), { once: true });
    document.head.append(copy);
  }
}

/** A login sent by index.html's own script when 登录 was tapped on the ready-made copy. */
export interface EarlyRequest {
  url: string;
  body: string;
  /** The answer's status and text; rejects when none came (network, time-out). */
  answer: Promise<{ status: number; text: string }>;
  abort(): void;
}

/** Where index.html's script leaves the login it sent, for the app's network door to take. */
export const EARLY_REQUEST = 'varnelEarlyLogin';

type WithEarly = typeof globalThis & { [EARLY_REQUEST]?: EarlyRequest };

/**
 * The login that the page sent before the app took over, if it is the very request the app is about
 * to send (same address, same enciphered fields): the app takes its answer instead of sending the
 * request again. Taken once; any other request finds nothing.
 */
export function takeEarlyRequest(url: string, method: string, body: unknown): EarlyRequest | null {
  const g = globalThis as WithEarly;
  const early = g[EARLY_REQUEST];
  if (!early || method !== 'POST' || typeof body !== 'string' || body !== early.body) return null;
  if (resolved(url) !== resolved(early.url)) return null;
  delete g[EARLY_REQUEST];
  return early;
}

function resolved(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return url;
  }
}

import { transport } from './http';
import { workerAllowed } from './device';

/** What the browser tells of the link (the Network Information API, where there is one). */
export interface LinkInfo {
  saveData?: boolean;
  effectiveType?: string;
}

/** The link the phone is on now; none where the browser does not tell. */
export function currentLink(): LinkInfo | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { connection?: LinkInfo }).connection;
}

/** A link to be spared: the user asked to save data, or it is a 2G one. Unknown links are not spared. */
export function linkIsSparing(link: LinkInfo | undefined = currentLink()): boolean {
  return link?.saveData === true || link?.effectiveType === '2g' || link?.effectiveType === 'slow-2g';
}

/** How long fetching ahead waits for the offline shell to take the page, so that what it fetches is kept. */
const SHELL_WAIT_MS = 10_000;
/** Files fetched ahead at a time: the link stays free for what the user asks for. */
const AT_ONCE = 2;

const fetched = new Set<string>();

let shellWait: Promise<void> | null = null;

/** The offline shell's worker answers the page's requests (or never will, or not soon); waited for once. */
function shellInControl(): Promise<void> {
  if (!workerAllowed() || navigator.serviceWorker.controller) return Promise.resolve();
  return (shellWait ??= new Promise((done) => {
    const timer = setTimeout(done, SHELL_WAIT_MS);
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        done();
      },
      { once: true },
    );
  }));
}

/**
 * Fetches built files ahead of their use, at low priority and a few at a time, with plain requests
 * (a failed `import()` is kept as failed by some browsers; a failed fetch is not): the offline shell
 * keeps what comes (or the HTTP cache, without one), and the module loads from there when first
 * used. Each file is fetched once per start; a failure only leaves the file to its first use.
 * `now`: for a screen just tapped, without waiting for the shell.
 * Resolves with the bytes of the bodies received.
 */
export async function fetchFilesAhead(files: string[], { now = false } = {}): Promise<number> {
  // Asked for by a tap, the files are wanted at once, at the priority of what the user waits for.
  if (!now) await shellInControl();
  const priority: RequestPriority = now ? 'high' : 'low';
  const queue = [...new Set(files)].filter((f) => !fetched.has(f));
  queue.forEach((f) => fetched.add(f));
  let bytes = 0;
  const next = async (): Promise<void> => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      try {
        const res = await transport.fetch(file, { credentials: 'same-origin', priority });
        const body = await res.arrayBuffer();
        bytes += body.byteLength;
        if (!res.ok) fetched.delete(file);
      } catch (err) {
        fetched.delete(file);
        console.info(`${file} was not fetched ahead`, err);
      }
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, next));
  return bytes;
}

/** Forgets which files were fetched; for tests. */
export function forgetFetchedAhead(): void {
  fetched.clear();
}

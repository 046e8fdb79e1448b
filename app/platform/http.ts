import type { HttpRequest } from '../../common/request';
import { EARLY_REQUEST, takeEarlyRequest, type EarlyRequest } from './firstScreen';
import { retryable } from './codeLoad';

/** The app's one door to the network. Tests replace `transport.fetch` to play the server. */
export const transport: { fetch: typeof fetch; xhr: (() => XMLHttpRequest) | null } = {
  fetch: (input, init) => globalThis.fetch(input, init),
  // Only XMLHttpRequest reports how much of a body has been sent; without it uploads go by fetch.
  xhr: typeof XMLHttpRequest === 'function' ? () => new XMLHttpRequest() : null,
};

export interface HttpAnswer {
  status: number;
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  data: unknown;
  text: string;
}

export class TransportError extends Error {
  constructor(message: string, readonly timedOut = false) {
    super(message);
    this.name = 'TransportError';
  }
}

export type { HttpRequest };

export function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const loadXhr = retryable('app/platform/xhrRequest.ts', () => import('./xhrRequest'));

/** Sends one request; any answer resolves, only a missing answer (network, time-out) rejects. */
export async function httpRequest(req: HttpRequest): Promise<HttpAnswer> {
  if (req.onUploadProgress && transport.xhr) {
    // Loaded with the first upload: the first screen sends none. Without a network and without the
    // offline shell (plain http) it may not load: the upload then goes by fetch, without progress.
    const xhr = await loadXhr().catch((err: unknown) => console.warn('upload progress not available', err));
    if (xhr) return xhr.xhrRequest(transport.xhr(), req, req.onUploadProgress);
  }
  const early = takeEarlyRequest(req.url, req.method, req.body);
  if (early) return earlyAnswer(early, req.timeoutMs);
  const ahead = takeAhead(req);
  if (ahead) return ahead;
  return send(req, new AbortController());
}

/** Requests in flight that the user waits for (priority 'high', the early login), and who waits for none to be left. */
let urgent = 0;
let calm: (() => void)[] = [];
/** Who waits for the next such request to start, and whether one has started since the app did. */
let starting: (() => void)[] = [];
let urgentSeen = false;

function urgentStarted(): void {
  urgent++;
  urgentSeen = true;
  const waiting = starting;
  starting = [];
  waiting.forEach((done) => done());
}

function urgentEnded(): void {
  urgent--;
  if (urgent > 0) return;
  const waiting = calm;
  calm = [];
  waiting.forEach((done) => done());
}

/**
 * Resolves once no request that the user waits for is in flight (the login sent from the page
 * included): code the app loads for later then does not take the link from it. With `quietMs`,
 * when no such request was sent yet, it first waits that long for one (a login about to be tapped
 * on the live screen), and then for its answer.
 */
export async function whenNoUrgentRequest({ quietMs = 0 } = {}): Promise<void> {
  const early = (globalThis as typeof globalThis & { [EARLY_REQUEST]?: EarlyRequest })[EARLY_REQUEST];
  if (early) await early.answer.catch(() => undefined);
  else if (!urgentSeen && quietMs > 0)
    await new Promise<void>((done) => {
      const started = () => {
        clearTimeout(timer);
        done();
      };
      const timer = setTimeout(() => {
        starting = starting.filter((f) => f !== started);
        done();
      }, quietMs);
      starting.push(started);
    });
  if (urgent > 0) await new Promise<void>((done) => calm.push(done));
}

async function send(req: HttpRequest, controller: AbortController): Promise<HttpAnswer> {
  const timer = setTimeout(() => controller.abort(), req.timeoutMs);
  const isUrgent = req.priority === 'high';
  if (isUrgent) urgentStarted();
  try {
    const res = await transport.fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      credentials: 'include',
      signal: controller.signal,
      ...(req.priority ? { priority: req.priority } : {}),
    });
    const text = await res.text();
    return { status: res.status, data: parse(text), text };
  } catch (err) {
    if (controller.signal.aborted) throw new TransportError('timeout', true);
    throw new TransportError(err instanceof Error ? err.message : String(err));
  } finally {
    clearTimeout(timer);
    if (isUrgent) urgentEnded();
  }
}

interface AheadRequest {
  req: HttpRequest;
  answer: Promise<HttpAnswer>;
  controller: AbortController;
}
const sentAhead: AheadRequest[] = [];

const FORM = 'application/x-www-form-urlencoded';
const sortedFields = (q: string) => [...new URLSearchParams(q)].map(([k, v]) => `${k}=${v}`).sort().join('&');
const isForm = (r: HttpRequest) => r.headers?.['Content-Type'] === FORM && typeof r.body === 'string';

/** The same request: address, method and body, fields of a query or a form in any order. */
function sameRequest(a: HttpRequest, b: HttpRequest): boolean {
  if (a.method !== b.method) return false;
  const sameBody = a.body === b.body || (isForm(a) && isForm(b) && sortedFields(a.body as string) === sortedFields(b.body as string));
  const [pathA, queryA = ''] = a.url.split('?');
  const [pathB, queryB = ''] = b.url.split('?');
  return sameBody && pathA === pathB && sortedFields(queryA) === sortedFields(queryB);
}

/**
 * Sends a request now for a screen whose code is still on its way: the screen's own call of the very
 * same request later takes this answer (or this failure, its time limit counted from now) instead of
 * sending it again. The returned function drops it when the screen goes without having taken it.
 */
export function sendAhead(req: HttpRequest): () => void {
  const controller = new AbortController();
  const entry: AheadRequest = { req, controller, answer: send(req, controller) };
  // Until the screen takes it, a failure has nobody to hear it.
  entry.answer.catch(() => undefined);
  sentAhead.push(entry);
  return () => {
    const at = sentAhead.indexOf(entry);
    if (at < 0) return;
    sentAhead.splice(at, 1);
    controller.abort();
  };
}

function takeAhead(req: HttpRequest): Promise<HttpAnswer> | null {
  const at = sentAhead.findIndex((e) => sameRequest(e.req, req));
  if (at < 0) return null;
  return sentAhead.splice(at, 1)[0].answer;
}

/** The answer to the login that the page sent early, under the same time limit as any request. */
async function earlyAnswer(early: EarlyRequest, timeoutMs: number): Promise<HttpAnswer> {
  urgentStarted();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    early.abort();
  }, timeoutMs);
  try {
    const { status, text } = await early.answer;
    return { status, data: parse(text), text };
  } catch (err) {
    // The page's own limit ends the request with an abort.
    if (timedOut || (err instanceof Error && err.name === 'AbortError')) throw new TransportError('timeout', true);
    throw new TransportError(err instanceof Error ? err.message : String(err));
  } finally {
    clearTimeout(timer);
    urgentEnded();
  }
}

export interface DownloadResult {
  status: number;
  blob: Blob | null;
}

/** Downloads a file, reporting progress in per cent when the size is known. */
export async function httpDownload(url: string, onProgress: (percent: number) => void, timeoutMs: number): Promise<DownloadResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    // Packages need no session; without credentials a host that allows any origin can serve them.
    const res = await transport.fetch(url, { credentials: 'same-origin', signal: controller.signal });
    const total = Number(res.headers.get('content-length') ?? 0);
    if (!res.body) {
      const blob = await res.blob();
      onProgress(100);
      return { status: res.status, blob };
    }
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      if (total > 0) onProgress(Math.min(100, Math.floor((received / total) * 100)));
    }
    onProgress(100);
    return { status: res.status, blob: new Blob(chunks as BlobPart[]) };
  } catch (err) {
    if (controller.signal.aborted) throw new TransportError('timeout', true);
    throw new TransportError(err instanceof Error ? err.message : String(err));
  } finally {
    clearTimeout(timer);
  }
}

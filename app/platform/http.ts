import type { HttpRequest } from '../../common/request';
import { takeEarlyRequest, type EarlyRequest } from './firstScreen';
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
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), req.timeoutMs);
  try {
    const res = await transport.fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      credentials: 'include',
      signal: controller.signal,
    });
    const text = await res.text();
    return { status: res.status, data: parse(text), text };
  } catch (err) {
    if (controller.signal.aborted) throw new TransportError('timeout', true);
    throw new TransportError(err instanceof Error ? err.message : String(err));
  } finally {
    clearTimeout(timer);
  }
}

/** The answer to the login that the page sent early, under the same time limit as any request. */
async function earlyAnswer(early: EarlyRequest, timeoutMs: number): Promise<HttpAnswer> {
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

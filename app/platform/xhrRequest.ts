/*
 * Settles one promise from the request's events: an answer with any HTTP status resolves, and only
 * a request that got no answer rejects, with a TransportError.
 */
import { parse, TransportError, type HttpAnswer, type HttpRequest } from './http';

/** One request by XMLHttpRequest, which alone reports how much of the body has gone. */
export function xhrRequest(xhr: XMLHttpRequest, req: HttpRequest, onProgress: (percent: number) => void): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    xhr.open(req.method, req.url);
    xhr.withCredentials = true;
    xhr.timeout = req.timeoutMs;
    for (const [name, value] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => {
      // Skips an unknown or zero total, which gives no percentage. Rounding down keeps 100 for a
      // body sent in full: 999 of 1000 bytes gives 99.
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(100, Math.floor((e.loaded / e.total) * 100)));
    };
    xhr.onload = () => {
      const text = xhr.responseText;
      resolve({ status: xhr.status, data: parse(text), text });
    };
    xhr.onerror = () => reject(new TransportError('network'));
    xhr.onabort = () => reject(new TransportError('aborted'));
    xhr.ontimeout = () => reject(new TransportError('timeout', true));
    xhr.send((req.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}

// A fake business server at the HTTP seam, for screen tests.
import { vi } from 'vitest';
import { endpoints, type Endpoint, type EndpointKey } from '../../common/api';
import { transport } from '../platform/http';

/** One request as the fake server received it. */
export interface SentRequest {
  method: string;
  path: string;
  /** The endpoint the request went to, when the path is in the endpoint table. */
  key: EndpointKey | undefined;
  query: Record<string, string>;
  /** The form or JSON body decoded; for multipart, its fields with the file under its field name. */
  body: Record<string, any>;
  /** The body as sent, when it was text. */
  text: string;
  contentType: string;
  /** The request's headers, by lower-case name. */
  headers: Record<string, string>;
}

class RawAnswer {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {}
}

/** An answer with any status and a body taken as it is (not JSON-encoded). */
export const raw = (status: number, text: string) => new RawAnswer(status, text);

/** No answer at all, as when the network is down. Any Error answers the same way. */
export const noAnswer = Object.assign(new TypeError('Failed to fetch'), { toJSON: () => 'no answer' });

/** Holds every request of a route until the test releases it, oldest first. */
export class Held {
  private readonly waiting: Array<(answer: unknown) => void> = [];

  wait(): Promise<unknown> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(answer: unknown): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('no request is waiting for this answer');
    next(answer);
  }
}

export const hold = () => new Held();

/**
 * What a route answers: a JSON body (status 200), `raw(...)`, a Response, an Error for no answer,
 * a `hold()`, or a function of the request returning any of these, or a promise of one; nothing at all is no answer.
 */
export type Route = unknown;

const endpointRoutes = Object.entries(endpoints as Record<EndpointKey, Endpoint>).map(([key, ep]) => ({
  key: key as EndpointKey,
  method: ep.method,
  literal: !ep.path.includes('{id}'),
  pattern: new RegExp(`^${ep.path.replace('{id}', '[^/]+')}$`),
}));

// A literal path wins over a `{id}` pattern that would also match it (dpvillage/list is not a village id).
function endpointOf(method: string, path: string): EndpointKey | undefined {
  const matches = endpointRoutes.filter((r) => r.method === method && r.pattern.test(path));
  return (matches.find((r) => r.literal) ?? matches[0])?.key;
}

function decode(init: RequestInit | undefined, contentType: string): { body: Record<string, any>; text: string } {
  const sent = init?.body;
  if (sent instanceof FormData) return { body: Object.fromEntries(sent.entries()), text: '' };
  const text = typeof sent === 'string' ? sent : '';
  if (!text) return { body: {}, text };
  if (contentType.includes('json')) return { body: JSON.parse(text), text };
  return { body: Object.fromEntries(new URLSearchParams(text)), text };
}

/** The address a fetch call was given, whichever of its three forms. */
export function fetchedUrl(input: RequestInfo | URL): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}

/**
 * Plays the servers at the HTTP seam. `routes` is keyed by "METHOD path", by path or by endpoint key,
 * looked up in that order; a request without a route gets no answer, as from a server that is not there.
 */
export function fakeServer(routes: Record<string, Route>) {
  const sent: SentRequest[] = [];
  // Uploads too go through the fake fetch.
  transport.xhr = null;
  transport.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(fetchedUrl(input), 'http://app.test');
    const method = init?.method ?? 'GET';
    const contentType = new Headers(init?.headers).get('Content-Type') ?? '';
    const req: SentRequest = {
      method,
      path: url.pathname,
      key: endpointOf(method, url.pathname),
      query: Object.fromEntries(url.searchParams),
      ...decode(init, contentType),
      contentType,
      headers: Object.fromEntries([...new Headers(init?.headers).entries()].map(([k, v]) => [k.toLowerCase(), v])),
    };
    sent.push(req);
    const route = [`${method} ${req.path}`, req.path, req.key].map((k) => k && routes[k]).find((r) => r !== undefined);
    let answer = await (typeof route === 'function' ? route(req) : route);
    if (answer instanceof Held) answer = await answer.wait();
    if (answer === undefined || answer instanceof Error) throw new TypeError('Failed to fetch');
    if (answer instanceof Response) return answer;
    if (answer instanceof RawAnswer) return new Response(answer.text, { status: answer.status });
    return new Response(JSON.stringify(answer), { status: 200 });
  });
  return {
    sent,
    /** The requests sent to one path, "METHOD path" or endpoint key. */
    to: (target: string) => sent.filter((r) => r.path === target || r.key === target || `${r.method} ${r.path}` === target),
  };
}

import { endpoints, endpointPath, type Endpoint, type EndpointKey } from './api';
import type { AnswerOf, Envelope, PageQuery, RequestOf } from './contract';

/** Field values as screens hand them; everything travels as text. */
export type Fields = Record<string, string | number | boolean | null | undefined>;

export interface Answer<T = unknown> {
  status: number;
  data: T;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: BodyInit;
  timeoutMs: number;
  /** The browser's fetch priority: a request the user waits for goes before code fetched ahead. */
  priority?: 'high' | 'low' | 'auto';
  /** Per cent of the body sent so far, for uploads that show it. */
  onUploadProgress?: (percent: number) => void;
}

export interface Http {
  request(req: HttpRequest): Promise<{ status: number; data: unknown }>;
}

export interface RequestContext {
  http: Http;
  serverBaseUrl: string;
  updateServiceBaseUrl: string;
  timeoutMs: number;
  /** Told of every answer's status and when its request was sent, after the answer is in and before the caller sees it. */
  onAnswer?: (key: EndpointKey, status: number, sentAt: number) => void;
}

export interface RequestOptions {
  /** Identifier for `{id}` paths. */
  id?: string | number;
  headers?: Record<string, string>;
  /** 'high' for a request the user waits for while code still comes over the link (the login). */
  priority?: HttpRequest['priority'];
}

type Table = typeof endpoints;
/** What travels in the query or the body; `{id}` goes in the options. */
type Carried<K extends EndpointKey> =
  RequestOf<K> extends { body: infer B } ? B : RequestOf<K> extends { querystring: infer Q } ? Sent<Q> : Record<string, never>;
/** The server fills in a list's page when it is left out. */
type Sent<Q> = Q extends PageQuery ? Omit<Q, keyof PageQuery> & Partial<PageQuery> : Q;
/**
 * Fields as screens hold them. Form and query fields travel as text: any text (the server checks
 * its values), a number for its digits, null or nothing for ''. A JSON body leaves out what a
 * screen has not set, and the server refuses what it lacks.
 */
type Textual<V> = V extends string ? string | number | null | undefined : V;
type AsText<T> = { [P in keyof T]: Textual<T[P]> };

// Tables by key rather than conditional types, so that a function generic in its key can still
// read an answer through the constraint of that key.
type FieldsTable = { [K in EndpointKey]: Table[K]['encoding'] extends 'form' | 'query' ? AsText<Carried<K>> : Partial<Carried<K>> };
type AnswerTable = { [K in EndpointKey]: AnswerOf<K> };

/** The fields a call of the endpoint hands over, as screens hold them. */
export type FieldsOf<K extends EndpointKey> = FieldsTable[K];
/** What a conforming server answers the endpoint. */
export type AnswerTo<K extends EndpointKey> = AnswerTable[K];

/** The endpoints whose answer starts with the envelope `{ flag, msg }`. */
export type EnvelopeKey = { [K in EndpointKey]: AnswerOf<K> extends Envelope ? K : never }[EndpointKey];

/** The endpoints that take one uploaded file. */
export type UploadKey = { [K in EndpointKey]: Table[K]['encoding'] extends 'multipart' ? K : never }[EndpointKey];

/** A server's `msg` as text to show: a value that is no text or number counts as no message. */
export function msgText(msg: unknown): string {
  return typeof msg === 'string' ? msg : typeof msg === 'number' || typeof msg === 'boolean' ? String(msg) : '';
}

function asText(value: Fields[string]): string {
  return value === null || value === undefined ? '' : String(value);
}

function urlEncoded(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) params.append(k, asText(v));
  return params.toString();
}

/** Builds the URL and body of one endpoint call. */
export function buildRequest(ctx: Pick<RequestContext, 'serverBaseUrl' | 'updateServiceBaseUrl'>, key: EndpointKey, fields: Fields | object = {}, options: RequestOptions = {}) {
  const ep = endpoints[key] as Endpoint;
  const base = ep.service === 'update' ? ctx.updateServiceBaseUrl : ctx.serverBaseUrl;
  let url = base + endpointPath(key, options.id);
  const headers: Record<string, string> = { ...options.headers };
  let body: string | undefined;
  switch (ep.encoding) {
    case 'query': {
      const qs = urlEncoded(fields as Fields);
      if (qs) url += `?${qs}`;
      break;
    }
    case 'form':
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = urlEncoded(fields as Fields);
      break;
    case 'json':
      headers['Content-Type'] = 'application/json;charset=UTF-8';
      body = JSON.stringify(fields);
      break;
    case 'none':
    case 'multipart':
      break;
  }
  return { url, method: ep.method, headers, body, ...(options.priority ? { priority: options.priority } : {}) };
}

export function createClient(ctx: RequestContext) {
  return {
    /** Calls an endpoint; resolves with any answer, rejects only when none came. */
    // Answers are not checked here: the types say what a conforming server sends, and screens
    // still cope with members that are missing.
    request: async <K extends EndpointKey>(key: K, fields?: FieldsOf<K>, options: RequestOptions = {}): Promise<Answer<AnswerTo<K>>> => {
      const req = buildRequest(ctx, key, fields ?? {}, options);
      const sentAt = Date.now();
      const answer = await ctx.http.request({ ...req, timeoutMs: ctx.timeoutMs });
      ctx.onAnswer?.(key, answer.status, sentAt);
      return { status: answer.status, data: answer.data as AnswerTo<K> };
    },

    /** Uploads one file in the multipart field "file"; a body that is not JSON rejects like a failure. */
    upload: async <K extends UploadKey>(key: K, file: Blob, fileName = 'photo.jpg', onProgress?: (percent: number) => void, options: Pick<RequestOptions, 'headers'> = {}): Promise<Answer<AnswerTo<K>>> => {
      const { url, headers } = buildRequest(ctx, key, {}, options);
      const form = new FormData();
      form.append('file', file, fileName);
      const sentAt = Date.now();
      const answer = await ctx.http.request({ url, method: 'POST', headers, body: form, timeoutMs: ctx.timeoutMs, onUploadProgress: onProgress });
      ctx.onAnswer?.(key, answer.status, sentAt);
      if (typeof answer.data !== 'object' || answer.data === null) throw new Error('upload answer is not JSON');
      return { status: answer.status, data: answer.data as AnswerTo<K> };
    },
  };
}

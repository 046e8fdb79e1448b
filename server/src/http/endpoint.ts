import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints, type Encoding, type EndpointKey } from '../../../common/api';
import { contract } from '../../../common/contract';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Body encoding the route accepts; any other content type is refused before validation. */
    encoding?: Encoding;
  }
}

/**
 * Method, URL and encoding of an endpoint of the shared table, so that a route cannot drift from
 * what the client sends: `app.route({ ...endpointRoute('api_login'), schema, handler })`.
 * `{id}` becomes the route parameter `id`.
 */
export function endpointRoute(key: EndpointKey) {
  const e = endpoints[key];
  return {
    method: e.method,
    url: e.path.replace('{id}', ':id'),
    config: { encoding: e.encoding },
  };
}

const CONTENT_TYPES: Partial<Record<Encoding, string>> = {
  form: 'application/x-www-form-urlencoded',
  json: 'application/json',
  multipart: 'multipart/form-data',
};

/** True when the request's content type fits the encoding (GET routes carry no body). */
export function contentTypeFits(encoding: Encoding | undefined, contentType: string | undefined, method: string): boolean {
  const wanted = encoding && CONTENT_TYPES[encoding];
  if (!wanted || method === 'GET' || method === 'HEAD') return true;
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type === wanted;
}

/**
 * The request and answer schemas of an endpoint, from the shared contract: the request is checked
 * by them before the handler runs, and the answer is written by them.
 */
export function endpointSchema<K extends EndpointKey>(key: K): (typeof contract)[K]['request'] & { response: (typeof contract)[K]['answer'] } {
  return { ...contract[key].request, response: contract[key].answer };
}

/**
 * A route file's plugin. Declaring routes waits for nothing, yet Fastify registers the file as an
 * async plugin: a throw while declaring still rejects its registration, as an async function would.
 */
export function routeFile(declare: (app: Parameters<FastifyPluginAsyncTypebox>[0]) => void): FastifyPluginAsyncTypebox {
  return (app) => new Promise<void>((resolve) => {
    declare(app);
    resolve();
  });
}

/*
 * Holds the endpoint table, the contract's schemas and the registered routes to one another. The
 * first two groups only inspect data: which request parts an entry has, and the order of members
 * in answers. The third registers the routes on a bare Fastify instance and compares what they
 * declare with the contract. The last is settled by the type checker, since its expectations do
 * nothing at run time.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import Fastify, { type RouteOptions } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endpoints, type EndpointKey } from '../../../common/api';
import { contract, type AnswerOf, type DinnerRecord, type RequestOf } from '../../../common/contract';
import { loadConfig } from '../config';
import { routes } from '.';

const KEYS = Object.keys(endpoints) as EndpointKey[];

describe('the contract beside the endpoint table', () => {
  it.each(KEYS)('%s has a path identifier schema exactly when its path has one, and a body only when it is sent', (key) => {
    const e = endpoints[key];
    const request = contract[key].request as Record<string, unknown>;
    // Works in both directions: a missing params schema fails, and so does one for a path without
    // an identifier.
    expect('params' in request).toBe(e.path.includes('{id}'));
    if (e.method === 'GET') expect(request).not.toHaveProperty('body');
    if (e.method === 'GET' && e.encoding === 'query') expect(request).toHaveProperty('querystring');
    if (e.encoding === 'form') expect(request).toHaveProperty('body');
  });
});

/** Objects of a schema whose required members do not all come before the optional ones. */
function requiredNotFirst(schema: unknown, path: string): string[] {
  if (!schema || typeof schema !== 'object') return [];
  const s = schema as { properties?: Record<string, unknown>; required?: string[] };
  const keys = Object.keys(s.properties ?? {});
  const required = s.required ?? [];
  // With n required members the first n keys must all be required. For keys a, b, c with a and c
  // required, the slice is a, b, and the path is reported because of b. With none required the
  // slice is empty and passes.
  const own = keys.slice(0, required.length).every((k) => required.includes(k)) ? [] : [path];
  // Descends into every value, arrays included, so schemas at any depth are reached. A schema that
  // contained itself would never end.
  return [...own, ...Object.entries(schema).flatMap(([k, v]) => requiredNotFirst(v, `${path}/${k}`))];
}

describe('answer schemas', () => {
  // The serializer writes required members first: an optional one before them would move on the wire.
  it('list required members before optional ones', () => {
    expect(KEYS.flatMap((key) => requiredNotFirst(contract[key].answer, key))).toEqual([]);
  });
});

describe('routes', () => {
  it('each check their request and write their answers with the schemas of their own endpoint', async () => {
    const app = Fastify();
    app.decorate('config', { ...loadConfig({}, process.cwd()), dataDir: mkdtempSync(join(tmpdir(), 'varnel-routes-')) });
    // Empty objects are enough because no route is called; a route that queried the database while
    // registering would fail here.
    app.decorate('db', {} as never);
    app.decorate('cipher', {} as never);
    const declared = new Map<string, RouteOptions>();
    // Fastify runs this hook only for routes added after it, so it has to come before the
    // registrations.
    app.addHook('onRoute', (r) => {
      for (const method of [r.method].flat()) declared.set(`${method} ${r.url}`, r);
    });
    for (const route of routes) await app.register(route);
    await app.ready();
    const wrong = KEYS.filter((key) => {
      const e = endpoints[key];
      const schema = declared.get(`${e.method} ${e.path.replace('{id}', ':id')}`)?.schema as Record<string, unknown> | undefined;
      const { request, answer } = contract[key];
      const parts = ['params', 'querystring', 'body'] as const;
      // Compared by identity, so even an equal copy of a schema counts as wrong. A part absent on
      // both sides is undefined twice and matches.
      return !schema || schema.response !== answer || parts.some((p) => schema[p] !== (request as Record<string, unknown>)[p]);
    });
    expect(wrong).toEqual([]);
    await app.close();
  });
});

describe('request and answer types', () => {
  // Checked by the type checker: a schema that drifts from what screens and handlers read fails to compile.
  it('follow the schemas', () => {
    expectTypeOf<RequestOf<'api_login'>>().toEqualTypeOf<{ body: { username: string; password: string } }>();
    expectTypeOf<RequestOf<'api_chefinfo'>['params']>().toEqualTypeOf<{ id: string }>();
    expectTypeOf<RequestOf<'api_chef_list'>['querystring']['pageNo']>().toEqualTypeOf<string>();
    expectTypeOf<AnswerOf<'api_chef_isoverdue'>>().toEqualTypeOf<{ flag: boolean; msg: string; isoverdue: boolean }>();
    expectTypeOf<AnswerOf<'api_dprecord_detail'>['data']>().toEqualTypeOf<DinnerRecord>();
    expectTypeOf<DinnerRecord['remark']>().toEqualTypeOf<unknown>();
  });
});

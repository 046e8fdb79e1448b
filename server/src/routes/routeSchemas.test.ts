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
    // Compared as booleans, so it fails both for a missing params schema and for one the path has
    // no use for.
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
  // With n required members, the first n properties must all be required. Properties a, b with
  // only b required fail, because a comes first; b, a pass.
  const own = keys.slice(0, required.length).every((k) => required.includes(k)) ? [] : [path];
  // Goes into every nested value, arrays included, and extends the path so that a failure names
  // the exact place in the schema.
  return [...own, ...Object.entries(schema).flatMap(([k, v]) => requiredNotFirst(v, `${path}/${k}`))];
}

describe('answer schemas', () => {
  // The serializer writes required members first: an optional one before them would move on the wire.
  it('list required members before optional ones', () => {
    expect(KEYS.flatMap((key) => requiredNotFirst(contract[key].answer, key))).toEqual([]);
  });
});

describe('a dinner record as answered', () => {
  // What a stored record may look like: the server's fields after the filer's, and fields it does not know among them.
  async function written(record: Record<string, unknown>): Promise<string> {
    const app = Fastify();
    app.get('/', { schema: { response: contract.api_dprecord_detail.answer } }, () => ({ flag: true, msg: '', data: record }));
    const res = await app.inject({ method: 'GET', url: '/' });
    await app.close();
    // Parsing and writing again keeps the order of these field names, so comparing texts checks
    // positions as well as values.
    return JSON.stringify((JSON.parse(res.body) as { data: unknown }).data);
  }

  it.each<[string, Record<string, unknown>]>([
    ['unknown fields between known ones', { orgcode: '640121001', remark: '备注', fillingname: '张', extra: { n: 1, list: ['a', null] }, recordno: 'R1', status: 1 }],
    ['the server fields before the filer fields', { recordno: 'R1', status: 2, returnreason: '', villagename: '东庄村', chefname: '赵', othermenupicurl: ['http://h/images/a.jpg'] }],
    ['unknown fields inside the raw materials', { mainmaterial: { note: '自家', selforbuy: '0,1', picList: ['http://h/images/b.jpg'], supplier: '1' } }],
    ['unknown fields of a day and a chef', { timelist: [{ time: '中午', day: '2026-06-01', meal: '午宴' }], cheflist: [{ healthcard: '', chefname: '王', chefphone: '' }] }],
  ])('keeps %s in their places', async (_case, record) => {
    expect(await written(record)).toBe(JSON.stringify(record));
  });

  it('writes a field it knows by that field\'s schema', async () => {
    // The text '4' is written as the number 4 because the schema declares status numeric.
    expect(await written({ recordno: 'R1', status: '4', tnum: 20 })).toBe('{"recordno":"R1","status":4,"tnum":20}');
  });
});

describe('routes', () => {
  it('each check their request and write their answers with the schemas of their own endpoint', async () => {
    const app = Fastify();
    // A temporary data directory is needed because the images route creates its folder while it is
    // being registered.
    app.decorate('config', { ...loadConfig({}, process.cwd()), dataDir: mkdtempSync(join(tmpdir(), 'varnel-routes-')) });
    app.decorate('db', {} as never);
    app.decorate('cipher', {} as never);
    const declared = new Map<string, RouteOptions>();
    // The hook must be in place before the routes are registered, since Fastify calls it only for
    // routes added afterwards.
    app.addHook('onRoute', (r) => {
      // Fastify allows one method or an array of them; flat() handles both.
      for (const method of [r.method].flat()) declared.set(`${method} ${r.url}`, r);
    });
    for (const route of routes) await app.register(route);
    await app.ready();
    const wrong = KEYS.filter((key) => {
      const e = endpoints[key];
      // The table writes a path parameter as {id}, Fastify as :id, so the path is translated
      // before the lookup.
      const schema = declared.get(`${e.method} ${e.path.replace('{id}', ':id')}`)?.schema as Record<string, unknown> | undefined;
      const { request, answer } = contract[key];
      const parts = ['params', 'querystring', 'body'] as const;
      // Compared by identity: a route has to use the contract's own schema objects, and an equal
      // copy counts as wrong. A part absent from the contract must be absent from the route too,
      // as undefined equals undefined.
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

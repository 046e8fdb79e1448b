import { describe, expect, it } from 'vitest';
import Fastify, { type RouteOptions } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endpoints, type EndpointKey } from '../../../common/api';
import { contract } from '../../../common/contract';
import { loadConfig } from '../config';
import { routes } from '.';

const KEYS = Object.keys(endpoints) as EndpointKey[];

describe('the contract beside the endpoint table', () => {
  it.each(KEYS)('%s has a path identifier schema exactly when its path has one, and a body only when it is sent', (key) => {
    const e = endpoints[key];
    const request = contract[key].request as Record<string, unknown>;
    expect('params' in request).toBe(e.path.includes('{id}'));
    if (e.method === 'GET') expect(request).not.toHaveProperty('body');
    if (e.method === 'GET' && e.encoding === 'query') expect(request).toHaveProperty('querystring');
    if (e.encoding === 'form') expect(request).toHaveProperty('body');
  });
});

describe('routes', () => {
  it('each check their request and write their answers with the schemas of their own endpoint', async () => {
    const app = Fastify();
    app.decorate('config', { ...loadConfig({}, process.cwd()), dataDir: mkdtempSync(join(tmpdir(), 'varnel-routes-')) });
    app.decorate('db', {} as never);
    app.decorate('cipher', {} as never);
    const declared = new Map<string, RouteOptions>();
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
      return !schema || schema.response !== answer || parts.some((p) => schema[p] !== (request as Record<string, unknown>)[p]);
    });
    expect(wrong).toEqual([]);
    await app.close();
  });
});

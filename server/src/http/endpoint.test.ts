/*
 * Checks that a plugin made by routeFile serves its routes, and that an error thrown while
 * declaring them surfaces as a rejected registration.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { routeFile } from './endpoint';

describe('routeFile', () => {
  it('registers the routes it declares', async () => {
    const app = Fastify();
    await app.register(routeFile((a) => a.get('/ping', () => 'pong')));
    expect((await app.inject({ method: 'GET', url: '/ping' })).body).toBe('pong');
    await app.close();
  });

  it('fails the registration, not the process, when declaring throws', async () => {
    const app = Fastify();
    const register = app.register(
      routeFile(() => {
        throw new Error('bad route');
      }),
    );
    await expect(register).rejects.toThrow('bad route');
    // Closing after a failed registration may reject too, which is not what this test measures.
    await app.close().catch(() => {});
  });
});

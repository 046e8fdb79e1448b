/*
 * Checks the `/metrics` route through requests injected in process: what it reports of the
 * process, the requests and the database pool, and which client addresses it answers. The first
 * three tests use one app built without demo data, so its request counts add up from test to test.
 * Each address case builds a further app on the same database with its own proxy and allow
 * settings, then closes it.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { ServerConfig } from '../config';
import { makeTestApp, TEST_DATABASE_URL, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: false });
});
afterAll(() => t.close());

const scrape = (opts: InjectOptions = {}) => t.app.inject({ url: '/metrics', ...opts });

describe('/metrics', () => {
  it('answers Prometheus text of the process, without a session', async () => {
    const res = await scrape();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    for (const name of ['nodejs_eventloop_lag_seconds', 'nodejs_eventloop_lag_p99_seconds', 'process_resident_memory_bytes', 'nodejs_heap_size_used_bytes']) {
      // With the `m` flag, `^` matches at each line start, so a sample with a value must be there;
      // the `# HELP` and `# TYPE` lines do not count.
      expect(res.body).toMatch(new RegExp(`^${name} \\d`, 'm'));
    }
  });

  it('counts requests by route pattern and status, never by the URL asked for', async () => {
    // Two ids under one pattern must land in one series with count 2. The 401 shows that refused
    // requests are counted too.
    await t.app.inject({ url: '/corvane/api/dprecord/4417z' });
    await t.app.inject({ url: '/corvane/api/dprecord/4418z' });
    await t.app.inject({ url: '/no/such/13912345678' });
    const { body } = await scrape();
    expect(body).toContain('http_request_duration_seconds_count{method="GET",route="/corvane/api/dprecord/:id",status_code="401"} 2');
    expect(body).toContain('http_request_duration_seconds_count{method="GET",route="(unmatched)",status_code="404"} 1');
    // The bucket's value depends on timing: of the two requests, 0, 1 or 2 may have taken at most
    // 5 ms, so any digit passes.
    expect(body).toMatch(/^http_request_duration_seconds_bucket\{le="0.005",method="GET",route="\/corvane\/api\/dprecord\/:id",status_code="401"\} \d/m);
    expect(body).not.toMatch(/4417z|4418z|13912345678|no\/such/);
  });

  it('shows the use of the PostgreSQL pool, and no pool on SQLite', async () => {
    const { body } = await scrape();
    if (TEST_DATABASE_URL) {
      expect(body).toMatch(/^varnel_db_pool_connections\{state="idle"\} \d+$/m);
      expect(body).toMatch(/^varnel_db_pool_connections\{state="busy"\} \d+$/m);
      expect(body).toMatch(/^varnel_db_pool_waiting 0$/m);
      // the test databases' pool size
      expect(body).toMatch(/^varnel_db_pool_max 4$/m);
    } else {
      // The gauges are registered only when there is a pool, so not even their help lines appear.
      expect(body).not.toContain('varnel_db_pool');
    }
  });

  // [trust proxy, allowed, the peer's address, X-Forwarded-For, answered]
  it.each<[ServerConfig['trustProxy'], string[], string, string | undefined, boolean]>([
    [[], ['loopback'], '127.0.0.1', undefined, true],
    [[], ['loopback'], '::1', undefined, true],
    [[], ['loopback'], '192.0.2.7', undefined, false],
    // a forged header counts for nothing without a trusted proxy
    [[], ['loopback'], '192.0.2.7', '127.0.0.1', false],
    // nginx on the host passing a phone's scrape on: the phone's address counts
    [['loopback'], ['loopback'], '127.0.0.1', '203.0.113.9', false],
    [['127.0.0.1'], ['10.0.0.0/8'], '127.0.0.1', '10.1.2.3', true],
    [['127.0.0.1'], ['10.0.0.0/8'], '127.0.0.1', '10.1.2.3, 192.0.2.7', false],
    [[], ['10.0.0.0/8', '2001:db8::/32'], '2001:db8::5', undefined, true],
    [[], ['10.0.0.0/8', '2001:db8::/32'], '::ffff:10.0.0.3', undefined, true],
    [[], ['10.0.0.0/8', '192.0.2.1'], '192.0.2.2', undefined, false],
  ])('trust proxy %s, allowed %j: %s forwarding %s is answered: %s', async (trustProxy, metricsAllow, remoteAddress, forwarded, answered) => {
    const app = await buildApp({ config: { ...t.config, trustProxy, metricsAllow }, db: t.db });
    try {
      const res = await app.inject({ url: '/metrics', remoteAddress, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} });
      if (answered) expect(res.statusCode).toBe(200);
      else expect([res.statusCode, res.json()]).toEqual([403, { flag: false, msg: '无权进行此操作' }]);
    } finally {
      await app.close();
    }
  });
});

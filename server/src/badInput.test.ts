/*
 * Sends broken input to every declared endpoint and requires an answer below 500, with a
 * well-formed refusal whenever the status is 400 or more. Each endpoint starts from a working
 * sample call, which is varied field by field, then sent with repeated fields and, for POST, with
 * whole bodies that are broken. One app and one fixture are created up front and shared by all
 * cases, so whatever an accepted call writes is still there for the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointPath, endpoints, type EndpointKey } from '../../common/api';
import { makeFixture, multipartBody, samples, send, sessionFor, BOUNDARY, type Actor, type Call, type Fixture } from './testing/routeSamples';
import { makeTestApp, type TestApp } from './testing';

let t: TestApp;
let f: Fixture;
beforeAll(async () => {
  t = await makeTestApp();
  f = await makeFixture(t);
});
afterAll(() => t.close());

/**
 * Far shorter than the body of over 1 MB below, so it tests an overlong single field rather than
 * an overlong body.
 */
const HUGE = 'x'.repeat(200_000);
/** Bad texts, for every field of every encoding and for path identifiers. */
const BAD_TEXTS = [
  'Infinity',
  '-Infinity',
  'NaN',
  '1e309',
  '-1',
  '0',
  '1.5',
  '99999999999999999999999',
  'true',
  '[object Object]',
  '',
  ' ',
  HUGE,
  'zz', // not hex
  'abc', // odd length
  '00'.repeat(8), // hex that does not decipher
  '../../../etc/passwd',
  '..%2F..%2Fetc%2Fpasswd',
  '\u0000',
  '%',
  "' or 1=1 --",
  '<script>alert(1)</script>',
  '😀'.repeat(1000),
];
/** Values only JSON can carry. */
const BAD_JSON: unknown[] = [null, true, false, -1, 0, 1e308, -1e308, 1.5, [], {}, [HUGE], { a: { b: { c: [1, { d: null }] } } }, Array.from({ length: 5000 }, () => 1)];

/** Whole bodies that are broken, empty or in another encoding than the endpoint's. */
const BAD_BODIES: { name: string; payload: string | Buffer; contentType?: string }[] = [
  { name: 'no content type', payload: 'a=1' },
  { name: 'an empty JSON body', payload: '', contentType: 'application/json' },
  { name: 'broken JSON', payload: '{"a":', contentType: 'application/json' },
  { name: 'JSON null', payload: 'null', contentType: 'application/json' },
  { name: 'a JSON array', payload: '[1,2]', contentType: 'application/json' },
  { name: 'a JSON string', payload: '"x"', contentType: 'application/json' },
  { name: 'deep JSON', payload: `${'['.repeat(5000)}${']'.repeat(5000)}`, contentType: 'application/json' },
  { name: 'an empty form', payload: '', contentType: 'application/x-www-form-urlencoded' },
  { name: 'a broken form', payload: 'a=%zz&&==&%', contentType: 'application/x-www-form-urlencoded' },
  { name: 'plain text', payload: 'hello', contentType: 'text/plain' },
  { name: 'XML', payload: '<a/>', contentType: 'application/xml' },
  { name: 'multipart without a boundary', payload: 'x', contentType: 'multipart/form-data' },
  { name: 'a cut-off multipart body', payload: multipartBody().subarray(0, 60), contentType: `multipart/form-data; boundary=${BOUNDARY}` },
  { name: 'multipart with another field', payload: multipartBody(Buffer.from('GIF89a'), 'other'), contentType: `multipart/form-data; boundary=${BOUNDARY}` },
  { name: 'a body over 1 MB', payload: JSON.stringify({ a: 'x'.repeat(1_100_000) }), contentType: 'application/json' },
];

/** Each field of the call replaced by each bad value, one at a time, plus unknown and repeated fields. */
function variants(key: EndpointKey, call: Call): Call[] {
  // Query, form and multipart fields travel as text, so the typed values are added for JSON
  // endpoints only.
  const json = endpoints[key].encoding === 'json';
  const values = json ? [...BAD_TEXTS, ...BAD_JSON] : BAD_TEXTS;
  const out: Call[] = [];
  for (const field of Object.keys(call.fields)) {
    // Only one field is bad at a time, so the valid others cannot hide how it is handled. A JSON
    // call with two fields yields 74 variants here: 36 bad values and one omission for each field.
    for (const v of values) out.push({ ...call, fields: { ...call.fields, [field]: v } });
    const { [field]: _dropped, ...rest } = call.fields;
    void _dropped;
    out.push({ ...call, fields: rest });
  }
  // A path that changes when given an id takes one, so bad ids are tried even where the sample
  // call has none.
  if (call.id !== undefined || endpointPath(key, 'x') !== endpointPath(key)) for (const v of BAD_TEXTS) out.push({ ...call, id: v });
  // `constructor` becomes an own property that shadows the inherited one, which trips code that
  // looks up names on plain objects. `__proto__x` is just an unknown key with a huge value.
  out.push({ ...call, fields: { ...call.fields, __proto__x: HUGE, constructor: { prototype: 1 } } });
  return out;
}

/** A repeated query or form field arrives as a list. */
async function repeated(key: EndpointKey, call: Call, cookie?: string) {
  const e = endpoints[key];
  // The empty list makes the caller's loop do nothing for the other encodings.
  if (e.encoding !== 'query' && e.encoding !== 'form') return [];
  const answers = [];
  for (const field of Object.keys(call.fields)) {
    const q = new URLSearchParams(Object.entries(call.fields).map(([k, v]) => [k, String(v)]));
    // `append` keeps the valid value and adds a second, as in `a=1&a=Infinity`, whereas `set`
    // would replace it and repeat nothing.
    q.append(field, 'Infinity');
    const url = endpointPath(key, call.id);
    answers.push(
      e.method === 'GET'
        ? await t.app.inject({ method: 'GET', url: `${url}?${q}`, headers: cookie ? { cookie } : {} })
        : await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) }, payload: q.toString() }),
    );
  }
  return answers;
}

function expectHeld(res: { statusCode: number; body: string }, what: string) {
  // An accepted value is fine, since some entries, such as '0', may be valid for a field. The
  // message quotes at most 200 characters of the body to keep a failure readable.
  expect(res.statusCode, `${what}: ${res.body.slice(0, 200)}`).toBeLessThan(500);
  if (res.statusCode >= 400) {
    const body = JSON.parse(res.body);
    expect(body.flag, what).toBe(false);
    // The range covers the common Chinese characters, so a refusal with a purely English message,
    // such as a framework's default error, fails here.
    expect(body.msg, what).toMatch(/[\u4e00-\u9fff]/);
  }
}

// Signed in as the province supervisor and as a coordinator, so that each route's rules are reached.
const SWEEPERS: Actor[] = ['sheng', 'cunxie'];

describe('bad input never makes the server fail', () => {
  // The cases come from the endpoint table itself, so a new endpoint is swept automatically but
  // needs an entry in `samples`.
  it.each(Object.keys(endpoints) as EndpointKey[])('%s answers every bad value with a refusal, not 5xx', async (key) => {
    for (const who of SWEEPERS) {
      const cookie = sessionFor(f, key, who);
      const call = await samples[key](f, who, 'own');
      for (const v of variants(key, call)) {
        const res = await send(t, key, v, cookie);
        // Calls run one after another and each label names its variant, cut to 160 characters
        // because a value may be 200,000 long.
        expectHeld(res, `${who} ${JSON.stringify(v).slice(0, 160)}`);
      }
      for (const res of await repeated(key, call, cookie)) expectHeld(res, `${who} repeated field`);
      // The broken bodies replace a request body, so they are tried on POST endpoints only.
      if (endpoints[key].method === 'POST') {
        for (const body of BAD_BODIES) expectHeld(await send(t, key, call, cookie, body), `${who} ${body.name}`);
      }
    }
  }, 60000);
});

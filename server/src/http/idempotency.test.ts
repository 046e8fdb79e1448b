/*
 * Checks what a POST repeated under the same `idempotency-key` gets: the first answer, a refusal,
 * or a fresh run. All tests share one app, its database and three signed-in accounts, so each
 * makes new keys and compares the stored records before and after. Most send the same banquet
 * through `save`, while `rowOf` and `setCreatedAt` read or age the stored row directly. The app's
 * database is wrapped by `gate`, which can hold or fail one transaction, and so keeps a request in
 * progress or breaks it at a known point.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointPath, endpoints, type EndpointKey } from '../../../common/api';
import type { Db } from '../db/types';
import { encodePng, Raster } from '../seed/raster';
import { makeTestApp, type TestApp } from '../testing';
import { ABANDONED_MS, IDEMPOTENCY_MSG, KEEP_MS } from './idempotency';

/** The server's next transaction held until released, or failed as a database fault would. */
function transactionGate() {
  // What happens to the next transaction: undefined lets it pass, 'fail' makes it throw, and an
  // object makes it report its arrival and wait.
  let next: { reached: () => void; open: Promise<void> } | 'fail' | undefined;
  return {
    // Arms the gate for one transaction, whichever request starts it, so call this just before the
    // request meant. `arrived` resolves when that transaction reaches the gate, and `release` lets
    // it go on. Promise executors run at once, so both functions are the real ones by the time
    // they are returned.
    hold() {
      let release = () => {};
      let reached = () => {};
      const open = new Promise<void>((r) => (release = r));
      const arrived = new Promise<void>((r) => (reached = r));
      next = { reached, open };
      return { arrived, release };
    },
    failNext() {
      next = 'fail';
    },
    serve: (db: Db): Db =>
      new Proxy(db, {
        get(target, prop) {
          const value: unknown = Reflect.get(target, prop, target);
          // Methods are bound to the real handle, because a class with private fields throws when
          // its method runs with the proxy as `this`.
          if (prop !== 'transaction') return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
          return () => {
            const builder = target.transaction();
            // Only `execute` is offered, so server code that sets an option on the transaction
            // builder first would fail under this wrapper.
            return {
              async execute(work: Parameters<typeof builder.execute>[0]) {
                const now = next;
                // Cleared before any waiting, so one arming affects one transaction: others pass
                // while the first is held, and a retry after a failure goes through.
                next = undefined;
                if (now === 'fail') throw new Error('Connection terminated unexpectedly');
                if (now) {
                  now.reached();
                  // The wait comes before the real `execute`, so a held request has no transaction
                  // open in the database that could block the repeat.
                  await now.open;
                }
                return builder.execute(work);
              },
            };
          };
        },
      }),
  };
}

let t: TestApp;
const gate = transactionGate();
const cookies: Record<string, string> = {};
const ids: Record<string, number> = {};
let station = '';
let villageid = 0;

beforeAll(async () => {
  t = await makeTestApp({ serve: gate.serve });
  for (const name of ['cunxie', 'chushi', 'sheng']) {
    cookies[name] = await t.login(name);
    // The key rows are stored under the account's numeric id, which the tests need to find them.
    ids[name] = (await t.db.selectFrom('users').select('id').where('loginname', '=', name).executeTakeFirstOrThrow()).id;
  }
  const cunxie = await t.db.selectFrom('users').select(['orgcode', 'villageid']).where('loginname', '=', 'cunxie').executeTakeFirstOrThrow();
  // The station and village come from the account's own row, so the banquet it saves lies in its
  // own area.
  station = cunxie.orgcode;
  villageid = cunxie.villageid!;
});
afterAll(() => t.close());

/**
 * The counter keeps keys apart even when two are made in the same millisecond.
 */
let keys = 0;
/** A key no other test uses. */
const newKey = () => `k${++keys}-${Date.now().toString(36)}`;

/**
 * Everything but `victimname` is fixed, so two calls without an argument give the same body, and
 * another name is enough to make a different one. It reads `station` and `villageid`, so it can be
 * called only after `beforeAll`.
 */
function banquet(victimname = '马家') {
  return { orgcode: station, villageid: String(villageid), fillingname: '张春梅', chefname: '赵大勇', victimname, holdingtime: '2026-06-01', endholdingtime: '2026-06-01', tnum: '20', pnum: '200' };
}

/**
 * Only an undefined key leaves the header out. An empty string is still sent, which the test of
 * refused keys relies on.
 */
const save = (body: object, who: string, key?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/corvane/api/dprecord/info',
    headers: { 'content-type': 'application/json;charset=UTF-8', cookie: cookies[who], ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: JSON.stringify(body),
  });

/**
 * Sorted, because the query sets no order and the tests compare whole lists.
 */
const recordsOf = async (who: string) =>
  (await t.db.selectFrom('dprecord').select('recordno').where('createdBy', '=', ids[who]).execute()).map((r) => r.recordno).sort();
const rowOf = (who: string, key: string) => t.db.selectFrom('idempotency').selectAll().where('account', '=', ids[who]).where('key', '=', key).executeTakeFirst();
/**
 * Moves a row's age by rewriting its creation time, so that the time limits are tested without
 * waiting.
 */
const setCreatedAt = (who: string, key: string, createdAt: number) =>
  t.db.updateTable('idempotency').set({ createdAt }).where('account', '=', ids[who]).where('key', '=', key).execute();

describe('a repeated save', () => {
  it('gets the first answer again, as it was, and stores nothing new', async () => {
    const key = newKey();
    const before = await recordsOf('cunxie');
    const first = await save(banquet(), 'cunxie', key);
    expect(first.statusCode).toBe(200);
    expect(first.headers['idempotency-replayed']).toBeUndefined();
    const { recordno } = first.json();
    // Read after the first save, so that an audit row written by the repeat would show as a longer
    // list.
    const audits = await t.db.selectFrom('statusaudit').select('id').execute();

    const repeat = await save(banquet(), 'cunxie', key);
    expect(repeat.statusCode).toBe(200);
    expect(repeat.body).toBe(first.body);
    expect(repeat.headers['content-type']).toBe(first.headers['content-type']);
    expect(repeat.headers['idempotency-replayed']).toBe('true');
    // The list before plus one number: the first request stored its record and the repeat none.
    expect(await recordsOf('cunxie')).toEqual([...before, recordno].sort());
    expect(await t.db.selectFrom('statusaudit').select('id').execute()).toHaveLength(audits.length);
    expect(await rowOf('cunxie', key)).toMatchObject({ state: 'done', status: 200, answer: first.body });
  });

  it('of a submit answers the first success again, where doing it twice would be refused', async () => {
    const key = newKey();
    // Needs a record of this account still at status 1, since the submit moves it from 1 to 2.
    const { recordno } = await t.db.selectFrom('dprecord').select('recordno').where('createdBy', '=', ids.cunxie).where('status', '=', 1).executeTakeFirstOrThrow();
    const submit = (k?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/corvane/api/dprecord/examining',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookies.cunxie, ...(k ? { 'idempotency-key': k } : {}) },
        payload: new URLSearchParams({ recordno }).toString(),
      });
    const first = await submit(key);
    expect(first.json()).toMatchObject({ flag: true });
    expect((await submit(key)).body).toBe(first.body);
    // The same submit without the key is refused, as the record has already left status 1. So the
    // success just before was the kept answer and not a second submit.
    expect((await submit()).statusCode).toBe(409);
    const audit = await t.db.selectFrom('statusaudit').select(['fromStatus', 'toStatus']).where('entityKey', '=', recordno).where('toStatus', '=', 2).execute();
    expect(audit).toEqual([{ fromStatus: 1, toStatus: 2 }]);
  });

  it('keeps a refusal too: the same body under the same key is refused the same way', async () => {
    const key = newKey();
    // This organisation code is refused with 400. The refusal is kept like a success, so the
    // repeat carries the replay header too.
    const first = await save({ ...banquet(), orgcode: '999999999' }, 'cunxie', key);
    expect(first.statusCode).toBe(400);
    const repeat = await save({ ...banquet(), orgcode: '999999999' }, 'cunxie', key);
    expect([repeat.statusCode, repeat.body, repeat.headers['idempotency-replayed']]).toEqual([400, first.body, 'true']);
  });

  it('with another body under the same key is refused with 422', async () => {
    const key = newKey();
    await save(banquet(), 'cunxie', key);
    const before = await recordsOf('cunxie');
    const other = await save(banquet('周家'), 'cunxie', key);
    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({ flag: false, msg: IDEMPOTENCY_MSG.otherBody });
    expect(await recordsOf('cunxie')).toEqual(before);
  });

  // A key belongs to its account: the same text and the same body from someone else neither replay
  // the first answer nor clash with it.
  it('by another account with the same key is a request of its own', async () => {
    const key = newKey();
    const mine = (await save(banquet(), 'cunxie', key)).json().recordno;
    const theirs = await save(banquet(), 'chushi', key);
    expect(theirs.statusCode).toBe(200);
    expect(theirs.headers['idempotency-replayed']).toBeUndefined();
    expect(theirs.json().recordno).not.toBe(mine);
    expect(await recordsOf('chushi')).toContain(theirs.json().recordno);
  });

  it('keeps a compressed answer as the route wrote it, and compresses its replay again', async () => {
    const key = newKey();
    const trend = () =>
      t.app.inject({
        method: 'POST',
        url: '/corvane/api/record/trend',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookies.sheng, 'accept-encoding': 'gzip', 'idempotency-key': key },
        payload: new URLSearchParams({ orgcode: '640000', startTime: '2020-01-01', endTime: '2030-12-31' }).toString(),
      });
    const first = await trend();
    expect(first.headers['content-encoding']).toBe('gzip');
    const text = gunzipSync(first.rawPayload).toString();
    // The row holds the text as it was before gzip, so a replay can be encoded for whatever the
    // repeating client accepts.
    expect((await rowOf('sheng', key))?.answer).toBe(text);
    const repeat = await trend();
    expect([repeat.headers['idempotency-replayed'], repeat.headers['content-encoding']]).toEqual(['true', 'gzip']);
    expect(gunzipSync(repeat.rawPayload).toString()).toBe(text);
  });

  it('without the header is done again, as always', async () => {
    const a = (await save(banquet(), 'cunxie')).json().recordno;
    const b = (await save(banquet(), 'cunxie')).json().recordno;
    expect(a).not.toBe(b);
  });
});

describe('a repeat while the first is still running', () => {
  it('is refused with 409, and once the first has answered gets its answer', async () => {
    const key = newKey();
    // The gate is armed before the first save, which is left unawaited because it cannot finish
    // until `release`.
    const held = gate.hold();
    const first = save(banquet(), 'cunxie', key);
    // Without this wait the repeat could overtake the first request, claim the key and be held at
    // the gate itself.
    await held.arrived;
    const during = await save(banquet(), 'cunxie', key);
    expect(during.statusCode).toBe(409);
    expect(during.json()).toEqual({ flag: false, msg: IDEMPOTENCY_MSG.running });
    held.release();
    const answered = await first;
    expect(answered.statusCode).toBe(200);
    expect((await save(banquet(), 'cunxie', key)).body).toBe(answered.body);
  });

  it('sent several times at once makes one record', async () => {
    const key = newKey();
    const before = await recordsOf('cunxie');
    const answers = await Promise.all(Array.from({ length: 5 }, () => save(banquet(), 'cunxie', key)));
    const done = answers.filter((a) => a.statusCode === 200 && !a.headers['idempotency-replayed']);
    expect(done).toHaveLength(1);
    // The other four either met the running request (409) or came after it and got its answer.
    // Which of the two depends on timing, so both are accepted.
    for (const a of answers.filter((x) => x !== done[0])) expect(a.statusCode === 409 || a.body === done[0].body).toBe(true);
    expect(await recordsOf('cunxie')).toEqual([...before, done[0].json().recordno].sort());
  });

  it('takes over a key whose first request was abandoned (its process ended)', async () => {
    const key = newKey();
    await save(banquet(), 'cunxie', key);
    // As a process that ended before it answered leaves its key: running, long ago.
    await t.db.updateTable('idempotency').set({ state: 'running', status: null, contentType: null, answer: null }).where('account', '=', ids.cunxie).where('key', '=', key).execute();
    // One second past the limit. A younger running row would still count as in progress and give
    // 409.
    await setCreatedAt('cunxie', key, Date.now() - ABANDONED_MS - 1000);
    const repeat = await save(banquet(), 'cunxie', key);
    expect(repeat.statusCode).toBe(200);
    expect(repeat.headers['idempotency-replayed']).toBeUndefined();
    // The answer kept is the one of the request that took the key over.
    expect((await save(banquet(), 'cunxie', key)).body).toBe(repeat.body);
  });
});

describe('answers that are not kept', () => {
  it('a failure of the server leaves the key free, so that a retry does the work once', async () => {
    const key = newKey();
    const before = await recordsOf('cunxie');
    gate.failNext();
    expect((await save(banquet(), 'cunxie', key)).statusCode).toBe(503);
    // The row is gone after the failure. Had it stayed as running, the retry would get 409; had
    // the 503 been kept, the retry would get that again.
    expect(await rowOf('cunxie', key)).toBeUndefined();
    const retry = await save(banquet(), 'cunxie', key);
    expect(retry.statusCode).toBe(200);
    expect(retry.headers['idempotency-replayed']).toBeUndefined();
    expect(await recordsOf('cunxie')).toEqual([...before, retry.json().recordno].sort());
  });

  // The payloads are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `t`, `station` and `villageid`.
  it.each([
    ['the login', '/corvane/api/auth/login', 'application/x-www-form-urlencoded', () => new URLSearchParams({ username: t.encipher('chushi'), password: t.encipher('Demo@2026') }).toString()],
    ['a save without a session', '/corvane/api/dprecord/info', 'application/json', () => JSON.stringify(banquet())],
  ])('%s: no account to keep it for, so the header is ignored', async (_case, url, type, payload) => {
    const key = newKey();
    const send = () => t.app.inject({ method: 'POST', url, headers: { 'content-type': type, 'idempotency-key': key }, payload: payload() });
    const once = await send();
    const again = await send();
    expect(again.statusCode).toBe(once.statusCode);
    expect(again.headers['idempotency-replayed']).toBeUndefined();
    const session = (r: typeof once) => r.cookies.find((c) => c.name === 'varnel_session')?.value;
    // Two logins that were really carried out give two different sessions, where a replay would
    // hand out the first again. The save is refused both times and has no session to compare.
    if (once.statusCode === 200) expect(session(again)).not.toBe(session(once));
    expect(await t.db.selectFrom('idempotency').select('key').where('key', '=', key).execute()).toEqual([]);
  });
});

describe('keys', () => {
  // The length limit is 100, so 101 letters are the shortest key that is too long.
  it.each([
    ['empty', ''],
    ['too long', 'a'.repeat(101)],
    ['with a space', 'a b'],
    ['with a slash', 'a/b'],
    ['not ASCII', '请求'],
  ])('a key %s is refused with 400', async (_case, key) => {
    const res = await save(banquet(), 'cunxie', key);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ flag: false, msg: IDEMPOTENCY_MSG.badKey });
  });

  it('are read on every POST of the endpoint table but those used without a session', async () => {
    // Written out by hand, so a new POST endpoint that works without a session has to be added
    // here or the comparison below fails.
    const withoutSession: EndpointKey[] = ['api_login', 'api_logout', 'api_chef_register', 'api_getsmscode', 'api_resetpwd_bysms'];
    const posts = (Object.keys(endpoints) as EndpointKey[]).filter((k) => endpoints[k].method === 'POST');
    const read: [EndpointKey, boolean][] = [];
    for (const key of posts) {
      // A key with a space is refused wherever the header is read, so the message tells whether
      // the endpoint reads it. Neither body nor cookie is sent, which means the key must be
      // checked before both.
      const res = await t.app.inject({ method: 'POST', url: endpointPath(key, 1), headers: { 'idempotency-key': 'a b' } });
      read.push([key, res.json().msg === IDEMPOTENCY_MSG.badKey]);
    }
    // Each result stays paired with its endpoint's name, so a mismatch shows which one differs.
    expect(read).toEqual(posts.map((k) => [k, !withoutSession.includes(k)]));
  });

  it('of 100 letters, digits, - and _ are taken', async () => {
    // Padded to exactly 100 characters, the longest key allowed, with both cases, digits, `-` and
    // `_` in it.
    const key = `${newKey()}_-`.padEnd(100, 'Z9');
    expect((await save(banquet(), 'cunxie', key)).statusCode).toBe(200);
    expect((await save(banquet(), 'cunxie', key)).headers['idempotency-replayed']).toBe('true');
  });
});

describe('after seven days', () => {
  it('a key is forgotten: the same request is done anew', async () => {
    const key = newKey();
    const first = (await save(banquet(), 'cunxie', key)).json().recordno;
    // One second past the keeping time, so the row no longer counts although it still holds a
    // finished answer. The last check shows that the later answer has taken its place.
    await setCreatedAt('cunxie', key, Date.now() - KEEP_MS - 1000);
    const later = await save(banquet(), 'cunxie', key);
    expect(later.headers['idempotency-replayed']).toBeUndefined();
    expect(later.json().recordno).not.toBe(first);
    expect((await save(banquet(), 'cunxie', key)).body).toBe(later.body);
  });

  it('the rows of other keys are removed when a key is claimed, those younger are kept', async () => {
    const now = Date.now();
    // Rows of another account than the one that saves below, so their removal shows that the
    // clean-up is not limited to the claiming account.
    const old = { account: ids.chushi, fingerprint: 'x', state: 'done' as const, status: 200, contentType: 'application/json', answer: '{}' };
    await t.db
      .insertInto('idempotency')
      .values([
        { ...old, key: 'week-old', createdAt: now - KEEP_MS - 1000 },
        { ...old, key: 'six-days-old', createdAt: now - KEEP_MS + 24 * 60 * 60 * 1000 },
      ])
      .execute();
    // Any claim of a key does the clean-up; this save has nothing else to do with the two planted
    // rows. One is a second over seven days old, the other exactly six days.
    await save(banquet(), 'cunxie', newKey());
    const left = await t.db.selectFrom('idempotency').select('key').where('key', 'in', ['week-old', 'six-days-old']).execute();
    expect(left.map((r) => r.key)).toEqual(['six-days-old']);
  });
});

describe('a repeated upload', () => {
  /** One file part, in a body with its own boundary as a browser makes one for every send. */
  function multipart(content: Buffer) {
    // A new boundary makes the raw bytes of each send differ even for the same file, so the repeat
    // is recognised only if the comparison goes by the file and not by the raw body.
    const boundary = `----form${Math.random().toString(36).slice(2)}`;
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="blob"\r\nContent-Type: image/png\r\n\r\n`;
    return { payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
  }
  const upload = (content: Buffer, key: string) => {
    const body = multipart(content);
    return t.app.inject({ method: 'POST', url: '/corvane/api/file/uploadimg', payload: body.payload, headers: { ...body.headers, cookie: cookies.cunxie, 'idempotency-key': key } });
  };

  it('of the same file in a new body gets the first image back; another file under the key is refused', async () => {
    const key = newKey();
    const png = encodePng(new Raster(3, 2));
    const first = await upload(png, key);
    expect(first.statusCode).toBe(200);
    const uploads = await t.db.selectFrom('upload').select('name').execute();
    const repeat = await upload(png, key);
    expect(repeat.body).toBe(first.body);
    // The list has not grown, so the repeat stored no second image.
    expect(await t.db.selectFrom('upload').select('name').execute()).toHaveLength(uploads.length);
    // A raster of 4 by 2 instead of 3 by 2 is a different file, so it counts as another body under
    // the same key.
    expect((await upload(encodePng(new Raster(4, 2)), key)).statusCode).toBe(422);
  });
});

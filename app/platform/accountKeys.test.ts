/*
 * Exercises the key handling of an account on one phone by running whole logins against an
 * in-memory key store and checking what the resulting key rings can open. An online login writes
 * the salt, the wrapped data keys and, if asked, a verifier; later offline logins, password
 * changes and sign-outs work on those same records, so the order of calls within a test is part of
 * what it checks. Keys are compared by sealing with one ring and opening with another. The
 * wrapped-key tests run once per crypto backend, and the last tests compare the two PBKDF2 paths
 * with each other and with a published vector.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forgetOfflineLogin, keepEarlierKeys, keyAfterOnlineLogin, keyBackend, keysOfEarlierPassword, offlineLogin, prepareKeyChange, OFFLINE_TRIES } from './accountKeys';
import { dataKeyOf, openInRing, openValue, pbkdf2, randomBytes, sealInRing, sealValue, type KeyRing, type Sealed } from './sealing';
import { memoryKeys } from '../testing/storage';

const zhan = { id: 7, userName: '站长', roleId: 3 };
/**
 * The login name and the user id are separate arguments because records are filed under both: the
 * verifier under `login/zhan`, the salt and data keys under `salt/7` and `data/7`.
 */
const online = (password = 'Demo@2026', keepOffline = true, user: { id: number } = zhan, username = 'zhan') => keyAfterOnlineLogin({ username, password, user, keepOffline });

describe('the offline login', () => {
  it('signs in with the password of the last online login and gives the same data key', async () => {
    memoryKeys();
    const onlineKey = await online();
    const outcome = await offlineLogin('zhan', 'Demo@2026');
    expect(outcome).toMatchObject({ kind: 'signedIn', user: zhan });
    // Narrows the union so that `outcome.key` can be read; another kind has already failed the
    // expectation above.
    if (outcome.kind !== 'signedIn') return;
    // What the online login sealed, the offline one opens.
    expect(await openInRing(outcome.key, await sealInRing(onlineKey, { village: '东庄村' }))).toEqual({ village: '东庄村' });
  });

  it.each([
    ['a wrong password', 'zhan', 'Demo@2027', 'wrong'],
    ['an account never signed in here', 'cunxie', 'Demo@2026', 'none'],
  ])('refuses %s', async (_, username, password, kind) => {
    memoryKeys();
    await online();
    expect((await offlineLogin(username, password)).kind).toBe(kind);
  });

  it('keeps neither the password nor the user record in plain form', async () => {
    const stored = memoryKeys();
    await online();
    // JSON.stringify would write a byte array as numbers and an ArrayBuffer as `{}`, so plain text
    // inside either would go unnoticed. The replacer decodes them to text first.
    const text = JSON.stringify([...stored.values()], (_, v: unknown) => (v instanceof Uint8Array || v instanceof ArrayBuffer ? new TextDecoder().decode(v) : v));
    expect(text).not.toContain('Demo@2026');
    expect(text).not.toContain('站长');
  });

  it(`removes the verifier at the ${OFFLINE_TRIES}th wrong password in a row; the right one then fails until an online login`, async () => {
    memoryKeys();
    await online();
    const lefts = [];
    for (let i = 0; i < OFFLINE_TRIES; i++) {
      const outcome = await offlineLogin('zhan', `wrong-${i}`);
      lefts.push(outcome.kind === 'wrong' ? outcome.left : null);
    }
    // `left` is 5 minus the failures so far: the first wrong password stores 1 and answers 4, the
    // fifth answers 0 and deletes the record instead of storing 5.
    expect(lefts).toEqual([4, 3, 2, 1, 0]);
    expect((await offlineLogin('zhan', 'Demo@2026')).kind).toBe('none');
    await online();
    expect((await offlineLogin('zhan', 'Demo@2026')).kind).toBe('signedIn');
  });

  it('counts only wrong passwords in a row: a right one starts the count again', async () => {
    memoryKeys();
    await online();
    // Four failures are on record after this loop. Without the reset by the right password, the
    // last wrong one would be the fifth and answer 0 instead of 4.
    for (let i = 0; i < OFFLINE_TRIES - 1; i++) await offlineLogin('zhan', 'wrong');
    expect((await offlineLogin('zhan', 'Demo@2026')).kind).toBe('signedIn');
    expect(await offlineLogin('zhan', 'wrong')).toEqual({ kind: 'wrong', left: OFFLINE_TRIES - 1 });
  });

  it('keeps no verifier for a login without 记住密码, and drops the one before', async () => {
    memoryKeys();
    await online();
    // The clean-up of other accounts spares account 7, so it is the `keepOffline: false` branch
    // that deletes `login/zhan`.
    await online('Demo@2026', false);
    expect((await offlineLogin('zhan', 'Demo@2026')).kind).toBe('none');
  });

  it('forgets the signed-out account’s verifier; its data key stays the same for its next login', async () => {
    memoryKeys();
    const before = await online();
    await forgetOfflineLogin(7);
    expect((await offlineLogin('zhan', 'Demo@2026')).kind).toBe('none');
    // The salt outlived the sign-out, so the same password gives the same wrapping key and
    // `data/7` unwraps to the key used before.
    const after = await online();
    expect(await openInRing(after, await sealInRing(before, 'kept'))).toBe('kept');
  });

  it('lets only the account signed in online last start offline: the session cookie is its', async () => {
    memoryKeys();
    await online();
    // Account 8's login deletes the verifiers of other accounts, `login/zhan` among them.
    await online('Other@2026', true, { id: 8 }, 'cunxie');
    expect((await offlineLogin('zhan', 'Demo@2026')).kind).toBe('none');
    expect((await offlineLogin('cunxie', 'Other@2026')).kind).toBe('signedIn');
  });

  it('follows a password changed on this phone: the new one signs in offline with the key the next online login makes', async () => {
    memoryKeys();
    const before = await sealInRing(await online(), 'kept');
    // The first call derives the new password's key, the second commits the change. The commit
    // relies on the wrapping key that the online login above left in memory.
    await (await prepareKeyChange(zhan, 'New@2026'))();
    // `wrong` rather than `none`: the verifier was renewed in place, not removed, so the old
    // password counts as a failed try.
    expect((await offlineLogin('zhan', 'Demo@2026')).kind).toBe('wrong');
    const outcome = await offlineLogin('zhan', 'New@2026');
    expect(outcome).toMatchObject({ kind: 'signedIn', user: zhan });
    const next = await online('New@2026');
    expect(await openInRing(next, before)).toBe('kept');
  });

  it('salts each account apart: the same password gives another account another key', async () => {
    const stored = memoryKeys();
    const seven = await online('Same@2026', true, { id: 7 }, 'zhan');
    const eight = await online('Same@2026', true, { id: 8 }, 'cunxie');
    expect(stored.get('salt/7')).not.toEqual(stored.get('salt/8'));
    await expect(openInRing(eight, await sealInRing(seven, 'mine'))).rejects.toThrow();
  });
});

describe.each([
  ['WebCrypto', true],
  ['the script fallback', false],
])('the wrapped data key with %s', (_, webCrypto) => {
  afterEach(() => {
    // `keyBackend` is shared by the whole module, so a value left here would choose the backend of
    // tests that run later.
    keyBackend.useWebCrypto = undefined;
  });
  const start = () => {
    // The same 1000 iterations are passed to `pbkdf2` where tests below derive a master key by
    // hand; another count would give another key.
    const stored = memoryKeys(1000);
    keyBackend.useWebCrypto = webCrypto;
    return stored;
  };
  // Turns a failed opening into undefined, so that readable and unreadable items can be compared
  // as plain values.
  const opens = (ring: KeyRing, box: Sealed) => openInRing(ring, box).then(
    (v) => v,
    () => undefined,
  );
  const earlier = (password: string) => keysOfEarlierPassword(zhan.id, password);

  it('is random, not the key the password gives, and every login with that password unwraps it', async () => {
    start();
    const box = await sealInRing(await online(), '待发送');
    const master = await pbkdf2('Demo@2026', (await keyBackend.store.get('salt/7') as { salt: Uint8Array }).salt, 1000, webCrypto);
    await expect(openValue(await dataKeyOf(master, webCrypto), box)).rejects.toThrow();
    expect(await opens(await online(), box)).toBe('待发送');
  });

  it('keeps an item sealed under the password before a change made elsewhere until that password is given back', async () => {
    start();
    const old = await sealInRing(await online('Demo@2026'), '旧密码时放入');
    // The server took another password (another phone, a reset by SMS): this one cannot unwrap the key.
    const ring = await online('New@2026');
    // The new password could not unwrap `data/7`, so the old key moved to `stranded` and this ring
    // holds only a new random one.
    expect(await opens(ring, old)).toBeUndefined();
    const fresh = await sealInRing(ring, '新密码时放入');
    // A wrong earlier password gives no key that opens the item.
    for (const e of await earlier('Wrong@2026')) await expect(openValue(e.key, old)).rejects.toThrow();
    // Two candidates come back: the key derived directly from the password, and the stranded key
    // it unwraps. Only the second sealed `old`, hence the length of 1 below.
    const given = await earlier('Demo@2026');
    const useful = [];
    for (const e of given) if (await openValue(e.key, old).then(() => true, () => false)) useful.push(e);
    expect(useful).toHaveLength(1);
    // Works only while account 7's wrapping key is held, which the login with the new password saw
    // to.
    const kept = await keepEarlierKeys(zhan.id, useful);
    expect([await opens(kept, old), await opens(kept, fresh)]).toEqual(['旧密码时放入', '新密码时放入']);
    // Kept under the new password from now on: the next login reads both without asking.
    const next = await online('New@2026');
    expect([await opens(next, old), await opens(next, fresh)]).toEqual(['旧密码时放入', '新密码时放入']);
    // What is sealed now is sealed under the key the new password started with.
    expect(await opens(ring, await sealInRing(next, '之后'))).toBe('之后');
  });

  it('wraps the same key under a password changed here, so every item sealed before stays readable', async () => {
    start();
    const ring = await online('Demo@2026');
    const items = await Promise.all(['一', '二', '三'].map((v) => sealInRing(ring, v)));
    await (await prepareKeyChange(zhan, 'New@2026'))();
    const next = await online('New@2026');
    expect(await Promise.all(items.map((box) => opens(next, box)))).toEqual(['一', '二', '三']);
    // The old password no longer unwraps it: its login strands the key and reads nothing.
    expect(await opens(await online('Demo@2026'), items[0])).toBeUndefined();
  });

  it('refuses to wrap anew when the account’s keys are not held: nothing is written', async () => {
    const stored = start();
    await online('Demo@2026');
    // A copy, so that a change made to the stored object itself would still show in the
    // comparison.
    const before = structuredClone(stored.get('data/7'));
    const commit = await prepareKeyChange(zhan, 'New@2026');
    // Sign-out between preparing and committing drops the held wrapping key, so the commit cannot
    // unwrap the data keys and throws before its first write.
    await forgetOfflineLogin(zhan.id);
    await expect(commit()).rejects.toThrow();
    expect(stored.get('data/7')).toEqual(before);
  });

  describe('data sealed directly under the password’s key by the version before', () => {
    /** As that version left the phone: the account's salt, and items sealed with the key its password gives. */
    async function sealedBefore(password: string, value: string) {
      // A salt without a `data/7` record is what marks this state: the next login finds the salt
      // already there and takes the password's own key as data key instead of a random one.
      const salt = { salt: randomBytes(16), iterations: 1000 };
      await keyBackend.store.set('salt/7', salt);
      return sealValue(await dataKeyOf(await pbkdf2(password, salt.salt, 1000, webCrypto), webCrypto), value);
    }

    it('is read at the first login after the change and at every one after it, also offline and after a change here', async () => {
      start();
      const box = await sealedBefore('Demo@2026', '旧版本放入');
      expect(await opens(await online(), box)).toBe('旧版本放入');
      // The first login wrapped that key into `data/7`; this one reads it from there.
      expect(await opens(await online(), box)).toBe('旧版本放入');
      const offline = await offlineLogin('zhan', 'Demo@2026');
      // On a failed login the kind itself is compared, so the test's message shows which outcome
      // came back.
      expect(offline.kind === 'signedIn' ? await opens(offline.key, box) : offline.kind).toBe('旧版本放入');
      await (await prepareKeyChange(zhan, 'New@2026'))();
      expect(await opens(await online('New@2026'), box)).toBe('旧版本放入');
    });

    it('is read with the earlier password when the password was changed elsewhere before the first login', async () => {
      start();
      const box = await sealedBefore('Demo@2026', '旧版本放入');
      // With no `data/7` yet, this login starts from the key that the new password gives. Nothing
      // is stranded, so the earlier password below yields just its directly derived key.
      const ring = await online('New@2026');
      expect(await opens(ring, box)).toBeUndefined();
      const useful = [];
      for (const e of await earlier('Demo@2026')) if (await openValue(e.key, box).then(() => true, () => false)) useful.push(e);
      expect(await opens(await keepEarlierKeys(zhan.id, useful), box)).toBe('旧版本放入');
    });
  });
});

describe('PBKDF2', () => {
  const salt = new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);

  it('gives in script what WebCrypto gives, at the full iteration count', async () => {
    // Both paths must agree byte for byte: a salt and verifier stored under one would otherwise
    // refuse the right password under the other.
    const [web, script] = await Promise.all([pbkdf2('Demo@2026', salt, undefined, true), pbkdf2('Demo@2026', salt, undefined, false)]);
    expect(script).toEqual(web);
    expect(web).toHaveLength(32);
    // crypto-js at 210,000 iterations takes over a second alone and several on a busy machine.
  }, 30_000);

  // Agreement between the two paths would not show an error common to both; a fixed published
  // result does.
  it('matches the published PBKDF2-HMAC-SHA256 vector', async () => {
    // RFC 7914, section 11: P = "passwd", S = "salt", c = 1, first 32 bytes.
    const bytes = await pbkdf2('passwd', new TextEncoder().encode('salt'), 1, false);
    expect(Buffer.from(bytes).toString('hex')).toBe('55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc');
  });
});

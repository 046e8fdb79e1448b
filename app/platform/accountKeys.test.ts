import { describe, expect, it } from 'vitest';
import { forgetOfflineLogin, keyAfterOnlineLogin, keyAfterPasswordChange, offlineLogin, OFFLINE_TRIES } from './accountKeys';
import { openValue, pbkdf2, sealValue } from './sealing';
import { memoryKeys } from '../testing/storage';

const zhan = { id: 7, userName: '站长', roleId: 3 };
const online = (password = 'Demo@2026', keepOffline = true, user: { id: number } = zhan, username = 'zhan') => keyAfterOnlineLogin({ username, password, user, keepOffline });

describe('the offline login', () => {
  it('signs in with the password of the last online login and gives the same data key', async () => {
    memoryKeys();
    const onlineKey = await online();
    const outcome = await offlineLogin('zhan', 'Demo@2026');
    expect(outcome).toMatchObject({ kind: 'signedIn', user: zhan });
    if (outcome.kind !== 'signedIn') return;
    // What the online login sealed, the offline one opens.
    expect(await openValue(outcome.key, await sealValue(onlineKey, { village: '东庄村' }))).toEqual({ village: '东庄村' });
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
    expect(lefts).toEqual([4, 3, 2, 1, 0]);
    expect((await offlineLogin('zhan', 'Demo@2026')).kind).toBe('none');
    await online();
    expect((await offlineLogin('zhan', 'Demo@2026')).kind).toBe('signedIn');
  });

  it('counts only wrong passwords in a row: a right one starts the count again', async () => {
    memoryKeys();
    await online();
    for (let i = 0; i < OFFLINE_TRIES - 1; i++) await offlineLogin('zhan', 'wrong');
    expect((await offlineLogin('zhan', 'Demo@2026')).kind).toBe('signedIn');
    expect(await offlineLogin('zhan', 'wrong')).toEqual({ kind: 'wrong', left: OFFLINE_TRIES - 1 });
  });

  it('keeps no verifier for a login without 记住密码, and drops the one before', async () => {
    memoryKeys();
    await online();
    await online('Demo@2026', false);
    expect((await offlineLogin('zhan', 'Demo@2026')).kind).toBe('none');
  });

  it('forgets the signed-out account’s verifier; its data key stays the same for its next login', async () => {
    memoryKeys();
    const before = await online();
    await forgetOfflineLogin(7);
    expect((await offlineLogin('zhan', 'Demo@2026')).kind).toBe('none');
    const after = await online();
    expect(await openValue(after, await sealValue(before, 'kept'))).toBe('kept');
  });

  it('lets only the account signed in online last start offline: the session cookie is its', async () => {
    memoryKeys();
    await online();
    await online('Other@2026', true, { id: 8 }, 'cunxie');
    expect((await offlineLogin('zhan', 'Demo@2026')).kind).toBe('none');
    expect((await offlineLogin('cunxie', 'Other@2026')).kind).toBe('signedIn');
  });

  it('follows a password changed on this phone: the new one signs in offline with the key the next online login makes', async () => {
    memoryKeys();
    await online();
    const changed = await keyAfterPasswordChange(zhan, 'New@2026');
    expect((await offlineLogin('zhan', 'Demo@2026')).kind).toBe('wrong');
    const outcome = await offlineLogin('zhan', 'New@2026');
    expect(outcome).toMatchObject({ kind: 'signedIn', user: zhan });
    const next = await online('New@2026');
    expect(await openValue(next, await sealValue(changed, 'kept'))).toBe('kept');
  });

  it('salts each account apart: the same password gives another account another key', async () => {
    const stored = memoryKeys();
    const seven = await online('Same@2026', true, { id: 7 }, 'zhan');
    const eight = await online('Same@2026', true, { id: 8 }, 'cunxie');
    expect(stored.get('salt/7')).not.toEqual(stored.get('salt/8'));
    await expect(openValue(eight, await sealValue(seven, 'mine'))).rejects.toThrow();
  });
});

describe('PBKDF2', () => {
  const salt = new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);

  it('gives in script what WebCrypto gives, at the full iteration count', async () => {
    const [web, script] = await Promise.all([pbkdf2('Demo@2026', salt, undefined, true), pbkdf2('Demo@2026', salt, undefined, false)]);
    expect(script).toEqual(web);
    expect(web).toHaveLength(32);
    // crypto-js at 210,000 iterations takes over a second alone and several on a busy machine.
  }, 30_000);

  it('matches the published PBKDF2-HMAC-SHA256 vector', async () => {
    // RFC 7914, section 11: P = "passwd", S = "salt", c = 1, first 32 bytes.
    const bytes = await pbkdf2('passwd', new TextEncoder().encode('salt'), 1, false);
    expect(Buffer.from(bytes).toString('hex')).toBe('55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc');
  });
});

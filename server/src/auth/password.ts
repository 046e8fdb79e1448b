import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { WorkQueue } from './workQueue';

// OWASP's scrypt parameters; N=2^17 with r=8 needs 128 MiB, above Node's default limit.
const PARAMS = { N: 2 ** 17, r: 8, p: 1 };
const MAXMEM = 256 * 1024 * 1024;
const KEYLEN = 32;

/**
 * Two hashes at a time (256 MiB) leave libuv's other threads to file reads such as the images;
 * a flood beyond the waiting room is answered 503 instead of queueing without end. One address
 * holds at most 4 of the waiting places, so a flood from it leaves the others room.
 */
export const hashing = new WorkQueue(2, 64, 4);

/** `owner`: the client's address, for the hashing queue's share per address. */
function derive(password: string, salt: Buffer, opts: ScryptOptions, owner?: string): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, KEYLEN, { ...opts, maxmem: MAXMEM }, (err, key) => (err ? reject(err) : resolve(key))),
      ),
    owner,
  );
}

/** `scrypt$N$r$p$salt$hash` (base64); computed on libuv's thread pool, off the event loop. */
export async function hashPassword(password: string, owner?: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS, owner);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string, owner?: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) }, owner);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let dummy: Promise<string> | undefined;

/** A hash to verify against when the account does not exist, so both failures take the same time. */
export function dummyHash(): Promise<string> {
  // A refused first try (a busy queue) must not stay cached as the answer for ever.
  dummy ??= hashPassword(randomBytes(12).toString('hex')).catch((err: unknown) => {
    dummy = undefined;
    throw err;
  });
  return dummy;
}

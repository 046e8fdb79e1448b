import type { Selectable } from 'kysely';
import type { Db, IdempotencyTable } from '../db/types';

export type KeptAnswer = Selectable<IdempotencyTable>;

/** Expired rows removed by one claim at most, so that no request pays for a long backlog. */
const SWEEP_ROWS = 100;

/**
 * Inserts the 'running' row of a key, removing up to SWEEP_ROWS rows created at or before
 * `expiredAt` first. Answers the row already there instead when the account holds the key.
 */
export async function claimKey(db: Db, row: { account: number; key: string; fingerprint: string; now: number; expiredAt: number }): Promise<KeptAnswer | undefined> {
  await db
    .deleteFrom('idempotency')
    .where((eb) =>
      eb(eb.refTuple('account', 'key'), 'in', eb.selectFrom('idempotency').select(['account', 'key']).where('createdAt', '<=', row.expiredAt).limit(SWEEP_ROWS).$asTuple('account', 'key')),
    )
    .execute();
  const inserted = await db
    .insertInto('idempotency')
    .values({ account: row.account, key: row.key, fingerprint: row.fingerprint, state: 'running', createdAt: row.now })
    .onConflict((oc) => oc.columns(['account', 'key']).doNothing())
    .executeTakeFirst();
  if (inserted.numInsertedOrUpdatedRows === 1n) return undefined;
  return db.selectFrom('idempotency').selectAll().where('account', '=', row.account).where('key', '=', row.key).executeTakeFirst();
}

/** Sets a 'running' row claimed at `createdAt` to `now`, unless another request did so first. */
export async function takeOverKey(db: Db, account: number, key: string, createdAt: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('idempotency')
    .set({ createdAt: now })
    .where('account', '=', account)
    .where('key', '=', key)
    .where('state', '=', 'running')
    .where('createdAt', '=', createdAt)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** Deletes the row of a key when it was created at `createdAt` (still the one its caller saw). */
export async function deleteKey(db: Db, account: number, key: string, createdAt: number): Promise<void> {
  await db.deleteFrom('idempotency').where('account', '=', account).where('key', '=', key).where('createdAt', '=', createdAt).execute();
}

/** Keeps the answer of the 'running' row claimed at `createdAt`. */
export async function keepAnswer(db: Db, account: number, key: string, createdAt: number, answer: { status: number; contentType: string; answer: string }): Promise<void> {
  await db
    .updateTable('idempotency')
    .set({ state: 'done', ...answer })
    .where('account', '=', account)
    .where('key', '=', key)
    .where('state', '=', 'running')
    .where('createdAt', '=', createdAt)
    .execute();
}

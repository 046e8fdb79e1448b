import type { TestApp } from '.';

/** A second supervisor, at another station, sharing the demo password (no scrypt run of its own). */
export async function otherSupervisor(t: TestApp, loginname = 'hongya', orgcode = '640221001'): Promise<string> {
  const zhan = await t.db.selectFrom('users').select('passwordHash').where('loginname', '=', 'zhan').executeTakeFirstOrThrow();
  await t.db
    .insertInto('users')
    .values({ loginname, passwordHash: zhan.passwordHash, name: '红崖所', phone: '13800000099', roleId: 3, orgcode, orgname: '红崖镇市场监管所', villageid: null, createdBy: null, createdAt: 'x', updatedAt: 'x' })
    .execute();
  return t.login(loginname);
}

/** `inject` with a JSON body (the content type the client sends). */
export function postJson(t: TestApp, url: string, body: unknown, cookie?: string) {
  return t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json;charset=UTF-8', ...(cookie ? { cookie } : {}) },
    payload: JSON.stringify(body),
  });
}

export function get(t: TestApp, url: string, cookie?: string) {
  return t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
}

/** A stored image name made from one hex digit, e.g. `photo('a')`, registered as an upload. */
export const photo = (digit: string) => `${digit.repeat(32)}.jpg`;

/**
 * Registers names as uploads, as the upload route does, so that records may carry them: uploads of
 * the account `by` (the first account when absent), which may then put them into its records.
 */
export async function storeUploads(t: TestApp, ...names: string[]): Promise<void> {
  await storeUploadsOf(t, undefined, ...names);
}

export async function storeUploadsOf(t: TestApp, by: string | undefined, ...names: string[]): Promise<void> {
  const owner = await t.db
    .selectFrom('users')
    .select('id')
    .$if(by !== undefined, (q) => q.where('loginname', '=', by!))
    .orderBy('id')
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto('upload')
    .values(names.map((name) => ({ name, mime: 'image/jpeg', size: 1, createdBy: owner.id, createdAt: 'x' })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

import type { Db, OrgRow } from '../db/types';

export async function orgByCode(db: Db, code: string): Promise<OrgRow | undefined> {
  return db.selectFrom('org').selectAll().where('code', '=', code).executeTakeFirst();
}

/** The counter that the table's triggers raise on every change. */
export async function orgTableVersion(db: Db): Promise<number> {
  const { n } = await db.selectFrom('orgversion').select('n').executeTakeFirstOrThrow();
  return n;
}

/** The whole table in its display order. */
export async function allOrgs(db: Db): Promise<OrgRow[]> {
  return db.selectFrom('org').selectAll().orderBy('sort').orderBy('code').execute();
}

/** The children of an organisation, in display order. */
export async function childOrgs(db: Db, parentCode: string) {
  return db.selectFrom('org').select(['code', 'name']).where('parentCode', '=', parentCode).orderBy('sort').orderBy('code').execute();
}

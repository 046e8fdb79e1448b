import type { FastifyRequest } from 'fastify';
import type { ExpressionBuilder } from 'kysely';
import { ROLE } from '../auth/session';
import type { Database, UserRow } from '../db/types';
import { imageName } from './images';
import { orgCodesUnder } from './orgTree';
import { recordCard, type CardRow } from './recordChecks';
import type { Db } from '../db/types';

export const RECORD_STATUS = { draft: 1, review: 2, sentBack: 3, approved: 4, done: 5 } as const;
export const CHEF_APPROVED = 3;

/** Fields the server owns: a save never writes them from the body. */
const SERVER_FIELDS = ['recordno', 'status', 'returnreason', 'othermenupicurl', 'villagename'];

/** Which dinner records the caller may read: a condition on `dprecord`, or null for none. */
export async function readableBy(db: Db, user: UserRow) {
  if (user.roleId === ROLE.supervisor) {
    const codes = await orgCodesUnder(db, user.orgcode);
    return codes.length ? (eb: ExpressionBuilder<Database, 'dprecord'>) => eb('dprecord.orgcode', 'in', codes) : null;
  }
  return correctableBy(user);
}

/** Records a chef or coordinator may save and submit: those they filed, and for a coordinator those of their village. */
export function correctableBy(user: UserRow) {
  if (user.roleId === ROLE.chef) return (eb: ExpressionBuilder<Database, 'dprecord'>) => eb('dprecord.createdBy', '=', user.id);
  if (user.roleId === ROLE.coordinator) {
    return (eb: ExpressionBuilder<Database, 'dprecord'>) =>
      user.villageid === null ? eb('dprecord.createdBy', '=', user.id) : eb.or([eb('dprecord.createdBy', '=', user.id), eb('dprecord.villageid', '=', user.villageid)]);
  }
  return null;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A whole number typed into the form, for the columns that statistics count; null when it is none. */
export function countOf(v: unknown): number | null {
  const t = text(v).trim();
  return /^\d{1,9}$/.test(t) ? Number(t) : null;
}

export function villageIdOf(v: unknown): number | null {
  const t = text(v).trim();
  return /^\d{1,12}$/.test(t) ? Number(t) : null;
}

/**
 * The body of a save as it is stored: server-owned fields dropped and photo addresses under our
 * prefix turned back into names; everything else, unknown fields included, kept as sent.
 */
export function storedRecord(req: FastifyRequest, body: Record<string, unknown>): Record<string, unknown> {
  const record: Record<string, unknown> = { ...body };
  for (const f of SERVER_FIELDS) delete record[f];
  if (typeof record.othermenupic === 'string') {
    record.othermenupic = record.othermenupic
      .split(',')
      .map((p) => imageName(req, p.trim()))
      .filter(Boolean)
      .join(',');
  }
  const material = record.mainmaterial;
  if (material && typeof material === 'object' && !Array.isArray(material)) {
    const m = { ...(material as Record<string, unknown>) };
    if (Array.isArray(m.picList)) m.picList = m.picList.map((p) => (typeof p === 'string' ? imageName(req, p) : p));
    record.mainmaterial = m;
  }
  return record;
}

/** A list row: the record's card and the reason it was sent back. */
export function listRow(row: CardRow) {
  return { ...recordCard(row), returnreason: row.returnreason };
}

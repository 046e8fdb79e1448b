import type { AuditEntity, Db, UserRow } from '../db/types';
import { auditTrail, type AuditEntry } from '../repositories/audit';
import { recordByNo } from '../repositories/dinnerRecords';
import { ROLE_TEXTS, statusText, type HistoryKind } from '../../../common/statusTexts';
import { chefOf } from './chefRecords';
import { withOffset } from './clock';
import { fail } from './errors';
import { checkInReach } from './inspection';
import { recordInReach } from './reach';

const ENTITY: Record<HistoryKind, AuditEntity> = { chef: 'chefinfo', dinner: 'dprecord', check: 'dprecordcheck' };

/**
 * Fails unless the user may read the record itself, as its own read answers: a chef record out of
 * reach is not allowed, a dinner record or record check out of reach does not exist for them.
 */
const mayRead: Record<HistoryKind, (db: Db, user: UserRow, id: string) => Promise<unknown>> = {
  chef: (db, user, id) => chefOf(db, user, Number(id)),
  async dinner(db, user, id) {
    const row = await recordByNo(db, id);
    if (!row || !(await recordInReach(db, user, row))) fail('notFound', '聚餐备案不存在');
  },
  check: (db, user, id) => checkInReach(db, user, id),
};

function entryWire(kind: HistoryKind, e: AuditEntry) {
  return {
    time: withOffset(e.at),
    name: e.name ?? '',
    roleId: e.roleId,
    role: e.roleId === null ? '' : (ROLE_TEXTS[e.roleId] ?? ''),
    fromStatus: e.fromStatus,
    fromText: statusText(kind, e.fromStatus),
    toStatus: e.toStatus,
    toText: statusText(kind, e.toStatus),
    reason: e.reason,
  };
}

/**
 * Every change of status of a record the user may read, oldest first, with who made it. Only
 * supervisors may ask for a record check's history: the route checks the role.
 */
export async function historyOf(db: Db, user: UserRow, kind: HistoryKind, id: string) {
  await mayRead[kind](db, user, id);
  const trail = await auditTrail(db, ENTITY[kind], id);
  return trail.map((e) => entryWire(kind, e));
}

import type { Db, DpRecordCheckRow, DpRecordRow } from '../db/types';
import { writeAudit } from '../repositories/audit';
import { setChefStatus, type ChefWithAccount } from '../repositories/chefs';
import { setRecordStatus, type RecordUpdate } from '../repositories/dinnerRecords';
import { setCheckStatus, type CheckUpdate } from '../repositories/recordChecks';
import { nowText } from './clock';
import { recordData } from './recordChecks';

interface Move {
  /** The statuses the change may start from: it happens only while the stored status is one of them. */
  from: readonly number[];
  to: number;
  /** The user who makes the change. */
  by: number;
  /** Kept with the audit row; for a dinner record also its `returnreason`. */
  reason?: string;
}

export type Transition = Move &
  (
    | { entity: 'chefinfo'; chef: ChefWithAccount }
    /** `set` replaces the record's content; without it the stored record only takes the new status. */
    | { entity: 'dprecord'; record: DpRecordRow; set?: RecordUpdate }
    | { entity: 'dprecordcheck'; check: DpRecordCheckRow; set?: CheckUpdate }
  );

/**
 * Moves a chef record, dinner record or record check to `t.to` and writes its audit row, inside the
 * caller's transaction. Answers false and writes nothing when the status, as read or as stored, is
 * not one of `t.from`: another change came first. A save that keeps the status writes no audit row.
 */
export async function transition(trx: Db, t: Transition): Promise<boolean> {
  const { key, was } = subject(t);
  if (!t.from.includes(was) || !(await apply(trx, t))) return false;
  if (was !== t.to) await writeAudit(trx, { entity: t.entity, key, from: was, to: t.to, userId: t.by, reason: t.reason });
  return true;
}

/** The audit key and the status the caller read. */
function subject(t: Transition): { key: string | number; was: number } {
  if (t.entity === 'chefinfo') return { key: t.chef.account.id, was: t.chef.record.status };
  if (t.entity === 'dprecordcheck') return { key: t.check.recordno, was: t.check.status };
  return { key: t.record.recordno, was: t.record.status };
}

async function apply(trx: Db, t: Transition): Promise<boolean> {
  if (t.entity === 'chefinfo') return setChefStatus(trx, t.chef.account.id, t.from, t.to);
  if (t.entity === 'dprecordcheck') return setCheckStatus(trx, t.check.recordno, t.from, t.to, t.set ?? {});
  const { record } = t;
  const reason = t.reason === undefined ? {} : { returnreason: t.reason };
  const fields = t.set ?? { data: JSON.stringify({ ...recordData(record), status: t.to, ...reason }) };
  return setRecordStatus(trx, record.recordno, t.from, t.to, { ...fields, ...reason, updatedAt: nowText() });
}

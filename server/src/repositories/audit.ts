import type { Kysely } from 'kysely';
import type { AuditEntity, Database } from '../db/types';
import { nowText } from '../services/clock';

export interface StatusChange {
  entity: AuditEntity;
  /** `dpuserid` of a chef record, `recordno` of a dinner record or record check. */
  key: string | number;
  from: number | null;
  to: number;
  /** The user who made the change; null for changes without a session (registration). */
  userId: number | null;
  reason?: string;
}

/** Records a status change; call it with the transaction that makes the change. */
export async function writeAudit(trx: Kysely<Database>, change: StatusChange): Promise<void> {
  await trx
    .insertInto('statusaudit')
    .values({
      entity: change.entity,
      entityKey: String(change.key),
      fromStatus: change.from,
      toStatus: change.to,
      userId: change.userId,
      reason: change.reason ?? '',
      at: nowText(),
    })
    .execute();
}

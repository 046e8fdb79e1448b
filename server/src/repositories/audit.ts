import type { Kysely } from 'kysely';
import type { AuditEntity, Database } from '../db/types';
import { nowText } from '../services/clock';

export interface StatusChange {
  entity: AuditEntity;
  /** `dpuserid` of a chef record, `recordno` of a dinner record or record check. */
  key: string | number;
  from: number | null;
  to: number;
  /** The user who made the change; null where no account did (demo data). */
  userId: number | null;
  reason?: string;
  /** When it happened; now unless given (the demo data's past changes). */
  at?: string;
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
      at: change.at ?? nowText(),
    })
    .execute();
}

/** One audit row with the name and role of the user who made the change (null when none did). */
export interface AuditEntry {
  at: string;
  fromStatus: number | null;
  toStatus: number;
  reason: string;
  name: string | null;
  roleId: number | null;
}

/** A record's status changes, oldest first: by the row id, which keeps the order of writing. */
export async function auditTrail(db: Kysely<Database>, entity: AuditEntity, key: string | number): Promise<AuditEntry[]> {
  return db
    .selectFrom('statusaudit')
    .leftJoin('users', 'users.id', 'statusaudit.userId')
    .select(['statusaudit.at', 'statusaudit.fromStatus', 'statusaudit.toStatus', 'statusaudit.reason', 'users.name', 'users.roleId'])
    .where('statusaudit.entity', '=', entity)
    .where('statusaudit.entityKey', '=', String(key))
    .orderBy('statusaudit.id')
    .execute();
}

import type { Kysely, Migration } from 'kysely';

/**
 * Lists show the newest change first, ten at a time. With these indexes a page reads its rows in that
 * order and stops when it is full, instead of sorting every record the caller may see: the whole
 * table for a provincial supervisor, a village's records for its coordinator.
 */
export const listOrder: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('dprecord_updated').on('dprecord').columns(['updatedAt', 'id']).execute();
    await db.schema.createIndex('dprecord_org_updated').on('dprecord').columns(['orgcode', 'updatedAt', 'id']).execute();
    await db.schema.createIndex('dprecord_village_updated').on('dprecord').columns(['villageid', 'updatedAt', 'id']).execute();
  },
};

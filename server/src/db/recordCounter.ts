import type { Kysely, Migration } from 'kysely';
import { columnTypes } from './columns';

/**
 * The last sequence given per day's number prefix, so that a new number is one row's update instead
 * of a walk over every number of the day.
 */
export const recordCounter: Migration = {
  async up(db: Kysely<unknown>) {
    const { text } = columnTypes(db);
    await db.schema
      .createTable('recordseq')
      .addColumn('prefix', text, (c) => c.primaryKey())
      .addColumn('n', 'integer', (c) => c.notNull())
      .execute();
  },
};

import { sql, type Kysely, type Migration } from 'kysely';

/**
 * A phone number names at most one account (the password reset by SMS code finds the account by it).
 * Accounts without a number keep ''. A database whose accounts already share a number stops here
 * with the numbers named, so that an administrator decides which account keeps each one.
 */
/** The accounts table as far as this step reads it. */
interface Accounts {
  users: { phone: string };
}

export const uniquePhone: Migration = {
  async up(db: Kysely<Accounts>) {
    const shared = await db
      .selectFrom('users')
      .select('phone')
      .where('phone', '<>', '')
      .groupBy('phone')
      .having(sql`count(*)`, '>', 1)
      .execute();
    if (shared.length > 0) {
      throw new Error(`accounts share phone numbers, give each number to one account before upgrading: ${shared.map((r) => r.phone).join(', ')}`);
    }
    await db.schema.dropIndex('users_phone').ifExists().execute();
    await db.schema.createIndex('users_phone_unique').on('users').column('phone').unique().where(sql.ref('phone'), '<>', '').execute();
  },
};

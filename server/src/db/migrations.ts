/*
 * Defines the database schema as named steps and hands them to Kysely's Migrator, which
 * `openDatabase` runs at every start and which records the finished ones, so that each step runs
 * once per database. The steps written here take their column types from `columnTypes(db)`, so one
 * definition serves both SQLite and PostgreSQL. Later steps build on what earlier ones left: they
 * add columns to existing tables and drop indexes by name. The steps defined here have no `down`,
 * so there is no way back through the Migrator.
 */
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { columnTypes } from './columns';
import { isPostgres } from './dialect';
import { listOrder, listReach } from './listOrder';
import { listWalks } from './listWalks';
import { pieceReach } from './pieceReach';
import { privateFiles } from './privateFiles';
import { recordCounter } from './recordCounter';
import { rollups } from './rollups';
import { statisticsByMonth, statisticsSummary } from './statisticsSummary';
import { uniquePhone } from './uniquePhone';

/**
 * Villages imported from the province's organisation file carry its village code, by which a later
 * import finds them again; villages added in the app have none.
 */
const villageCode: Migration = {
  async up(db: Kysely<unknown>) {
    const { text } = columnTypes(db);
    // Nullable and without a default, so the villages already in the table simply get null.
    await db.schema.alterTable('village').addColumn('code', text).execute();
    // Both databases let a unique index hold many nulls, so villages without a code don't collide,
    // while a second village with the same code is refused. The rule is an index of its own
    // because SQLite cannot add a column that is itself unique.
    await db.schema.createIndex('village_code').on('village').column('code').unique().execute();
  },
};

/**
 * A table comes after the ones its foreign keys name, which PostgreSQL requires: `users` before
 * `chefinfo` and `sessions`, `dprecord` before `dprecordcheck`. The `orgcode` and `villageid`
 * columns have no foreign key, so the database accepts a code or id that matches no row.
 */
const initial: Migration = {
  async up(db: Kysely<unknown>) {
    const { text, millis, id } = columnTypes(db);
    // The tree refers to itself: a root has a null `parentCode`, and any other parent must exist
    // by the end of the statement that inserts its child. With no delete rule given, an
    // organisation that still has children cannot be deleted.
    await db.schema
      .createTable('org')
      .addColumn('code', text, (c) => c.primaryKey())
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('parentCode', text, (c) => c.references('org.code'))
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Besides finding children, this serves the foreign key: deleting an organisation or changing
    // its code makes the database look up rows by `parentCode`.
    await db.schema.createIndex('org_parent').on('org').column('parentCode').execute();

    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', id)
      .addColumn('loginname', text, (c) => c.notNull().unique())
      .addColumn('passwordHash', text, (c) => c.notNull())
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('phone', text, (c) => c.notNull())
      .addColumn('roleId', 'integer', (c) => c.notNull())
      .addColumn('orgcode', text, (c) => c.notNull())
      .addColumn('orgname', text, (c) => c.notNull())
      .addColumn('villageid', 'integer')
      .addColumn('villagename', text, (c) => c.notNull().defaultTo(''))
      .addColumn('customvillagename', text, (c) => c.notNull().defaultTo(''))
      .addColumn('regStatus', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('picpath', text, (c) => c.notNull().defaultTo(''))
      .addColumn('note', text, (c) => c.notNull().defaultTo(''))
      .addColumn('createdBy', 'integer')
      .addColumn('createdAt', text, (c) => c.notNull())
      .addColumn('updatedAt', text, (c) => c.notNull())
      .execute();
    // Not unique at this step, unlike `loginname`, so two accounts may share a phone as far as
    // this index goes.
    await db.schema.createIndex('users_phone').on('users').column('phone').execute();
    await db.schema.createIndex('users_org_role').on('users').columns(['orgcode', 'roleId']).execute();

    // The unique `dpuserid` allows one row per account, and the cascade removes it with the
    // account. Texts with a default may be left out of an insert without becoming null, whereas
    // `nation`, `workage` and `villageid` are null when left out.
    await db.schema
      .createTable('chefinfo')
      .addColumn('id', 'integer', id)
      .addColumn('dpuserid', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('orgcode', text, (c) => c.notNull().defaultTo(''))
      .addColumn('orgname', text, (c) => c.notNull().defaultTo(''))
      .addColumn('villageid', 'integer')
      .addColumn('villagename', text, (c) => c.notNull().defaultTo(''))
      .addColumn('customvillagename', text, (c) => c.notNull().defaultTo(''))
      .addColumn('name', text, (c) => c.notNull().defaultTo(''))
      .addColumn('sex', text, (c) => c.notNull().defaultTo(''))
      .addColumn('nation', 'integer')
      .addColumn('phone', text, (c) => c.notNull().defaultTo(''))
      .addColumn('idcard', text, (c) => c.notNull().defaultTo(''))
      .addColumn('halal', text, (c) => c.notNull().defaultTo(''))
      .addColumn('idcardpic', text, (c) => c.notNull().defaultTo(''))
      .addColumn('healthcardpic', text, (c) => c.notNull().defaultTo(''))
      .addColumn('healthcardtime', text, (c) => c.notNull().defaultTo(''))
      .addColumn('promisepic', text, (c) => c.notNull().defaultTo(''))
      .addColumn('addr', text, (c) => c.notNull().defaultTo(''))
      .addColumn('workage', 'integer')
      .addColumn('education', text, (c) => c.notNull().defaultTo(''))
      .addColumn('birthday', text, (c) => c.notNull().defaultTo(''))
      .addColumn('createdBy', 'integer')
      .addColumn('createdAt', text, (c) => c.notNull())
      .addColumn('updatedAt', text, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('chefinfo_org').on('chefinfo').columns(['orgcode', 'status']).execute();
    await db.schema.createIndex('chefinfo_idcard').on('chefinfo').column('idcard').execute();

    // Nothing here makes a village's name unique, not even within one organisation; rows are told
    // apart by `id`.
    await db.schema
      .createTable('village')
      .addColumn('id', 'integer', id)
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('orgcode', text, (c) => c.notNull())
      .addColumn('orgname', text, (c) => c.notNull())
      .addColumn('createdAt', text, (c) => c.notNull())
      .addColumn('updatedAt', text, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('village_org').on('village').column('orgcode').execute();

    // `data` keeps the record's form as JSON text, from which `listReach` later copies a few
    // fields into `card`. `recordno` must stay unique because the foreign key of `dprecordcheck`
    // points at it. `createdBy` is required but has no foreign key, so a record does not stop its
    // creator's account from being deleted.
    await db.schema
      .createTable('dprecord')
      .addColumn('id', 'integer', id)
      .addColumn('recordno', text, (c) => c.notNull().unique())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('orgcode', text, (c) => c.notNull())
      .addColumn('orgname', text, (c) => c.notNull().defaultTo(''))
      .addColumn('villageid', 'integer')
      .addColumn('villagename', text, (c) => c.notNull().defaultTo(''))
      .addColumn('customvillagename', text, (c) => c.notNull().defaultTo(''))
      .addColumn('fillingname', text, (c) => c.notNull().defaultTo(''))
      .addColumn('chefname', text, (c) => c.notNull().defaultTo(''))
      .addColumn('chefidcard', text, (c) => c.notNull().defaultTo(''))
      .addColumn('chefphone', text, (c) => c.notNull().defaultTo(''))
      .addColumn('victimname', text, (c) => c.notNull().defaultTo(''))
      .addColumn('holdingtime', text, (c) => c.notNull().defaultTo(''))
      .addColumn('endholdingtime', text, (c) => c.notNull().defaultTo(''))
      .addColumn('tnum', 'integer')
      .addColumn('pnum', 'integer')
      .addColumn('returnreason', text, (c) => c.notNull().defaultTo(''))
      .addColumn('createdBy', 'integer', (c) => c.notNull())
      .addColumn('createdAt', text, (c) => c.notNull())
      .addColumn('updatedAt', text, (c) => c.notNull())
      .addColumn('data', text, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('dprecord_org').on('dprecord').columns(['orgcode', 'status']).execute();
    await db.schema.createIndex('dprecord_holding').on('dprecord').column('holdingtime').execute();
    // `listReach` drops this index by name without asking whether it exists, so that step fails if
    // it is not created here. `dprecord_list_createdBy`, which starts with the same column, then
    // takes its place.
    await db.schema.createIndex('dprecord_creator').on('dprecord').column('createdBy').execute();

    // One check at most per record, removed together with it. `checkedBy` and `checkedAt` may be
    // null, so a row can exist before anyone has checked the record.
    await db.schema
      .createTable('dprecordcheck')
      .addColumn('id', 'integer', id)
      .addColumn('recordno', text, (c) => c.notNull().unique().references('dprecord.recordno').onDelete('cascade'))
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('advise', text, (c) => c.notNull().defaultTo(''))
      .addColumn('checkername', text, (c) => c.notNull().defaultTo(''))
      .addColumn('orgcode', text, (c) => c.notNull())
      .addColumn('createdAt', text, (c) => c.notNull())
      .addColumn('checkedBy', 'integer')
      .addColumn('checkedAt', text)
      .execute();
    await db.schema.createIndex('dprecordcheck_org').on('dprecordcheck').columns(['orgcode', 'status']).execute();

    await db.schema
      .createTable('sessions')
      .addColumn('tokenHash', text, (c) => c.primaryKey())
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expiresAt', millis, (c) => c.notNull())
      .addColumn('createdAt', text, (c) => c.notNull())
      .execute();
    // Neither database indexes a referencing column by itself; without this, deleting an account
    // would read the whole table to find the sessions to cascade to.
    await db.schema.createIndex('sessions_user').on('sessions').column('userId').execute();

    // A phone may have several rows for the same purpose, each with its own salt, `used` mark and
    // count of attempts, since the index on the pair below is not unique. `used` is an integer
    // because SQLite has no boolean type.
    await db.schema
      .createTable('smscode')
      .addColumn('id', 'integer', id)
      .addColumn('phone', text, (c) => c.notNull())
      .addColumn('purpose', text, (c) => c.notNull())
      .addColumn('codeHash', text, (c) => c.notNull())
      .addColumn('salt', text, (c) => c.notNull())
      .addColumn('expiresAt', millis, (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createdAt', text, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('smscode_phone').on('smscode').columns(['phone', 'purpose']).execute();

    await db.schema
      .createTable('upload')
      .addColumn('name', text, (c) => c.primaryKey())
      .addColumn('mime', text, (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('createdBy', 'integer', (c) => c.notNull())
      .addColumn('createdAt', text, (c) => c.notNull())
      .execute();

    // `entity` and `entityKey` together name the row concerned without a foreign key, so an entry
    // outlives what it describes. `fromStatus` may be null for a change with no earlier status,
    // while `toStatus` is required.
    await db.schema
      .createTable('statusaudit')
      .addColumn('id', 'integer', id)
      .addColumn('entity', text, (c) => c.notNull())
      .addColumn('entityKey', text, (c) => c.notNull())
      .addColumn('fromStatus', 'integer')
      .addColumn('toStatus', 'integer', (c) => c.notNull())
      .addColumn('userId', 'integer')
      .addColumn('reason', text, (c) => c.notNull().defaultTo(''))
      .addColumn('at', text, (c) => c.notNull().defaultTo(sql`''`))
      .execute();
    await db.schema.createIndex('statusaudit_entity').on('statusaudit').columns(['entity', 'entityKey']).execute();
  },
};

/** Counters of the limits and lock-outs, in the database so that several server processes share them. */
const sharedState: Migration = {
  async up(db: Kysely<unknown>) {
    const { text, millis } = columnTypes(db);
    // The primary key leaves one row per key, so processes writing the same key meet on that row
    // instead of each keeping their own.
    await db.schema
      .createTable('sharedstate')
      .addColumn('key', text, (c) => c.primaryKey())
      .addColumn('value', text, (c) => c.notNull())
      .addColumn('expiresAt', millis, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sharedstate_expires').on('sharedstate').column('expiresAt').execute();
  },
};

/**
 * A name search walks one piece's records newest first and stops at a full page. PostgreSQL's index
 * holds only the columns it names, so the id must be among them for the walk to come out in the
 * list's order; SQLite's index of the piece table carries the id already.
 */
const pieceOrder: Migration = {
  async up(db: Kysely<unknown>) {
    // On SQLite the step does nothing, yet the Migrator still records it as done.
    if (!isPostgres(db)) return;
    await db.schema.createIndex('dpchefname_newest').on('dpchefname').columns(['gram', 'updatedAt', 'id']).execute();
    // The new index starts with the same `gram` and `updatedAt` columns, so keeping the old one
    // would only add work to each write.
    await db.schema.dropIndex('dpchefname_recent').execute();
  },
};

/**
 * The first answer to each request sent with an `Idempotency-Key`, per account and key, so that a
 * repeat gets that answer instead of doing the work again.
 */
const idempotency: Migration = {
  async up(db: Kysely<unknown>) {
    const { text, millis } = columnTypes(db);
    // The key is unique per account, so two accounts may use the same one, and a second insert of
    // the same pair fails. `status`, `contentType` and `answer` may be null, so a row can stand
    // before its answer is known. Unlike in the tables above, `createdAt` is a `millis` column
    // here.
    await db.schema
      .createTable('idempotency')
      .addColumn('account', 'integer', (c) => c.notNull())
      .addColumn('key', text, (c) => c.notNull())
      .addColumn('fingerprint', text, (c) => c.notNull())
      .addColumn('state', text, (c) => c.notNull())
      .addColumn('status', 'integer')
      .addColumn('contentType', text)
      .addColumn('answer', text)
      .addColumn('createdAt', millis, (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_pk', ['account', 'key'])
      .execute();
    await db.schema.createIndex('idempotency_created').on('idempotency').column('createdAt').execute();
  },
};

/** Migrations in the order they run; add new ones at the end, never edit a released one. */
export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_statistics_summary': statisticsSummary,
  '0003_list_order': listOrder,
  '0004_village_code': villageCode,
  '0005_unique_phone': uniquePhone,
  '0006_list_reach': listReach,
  '0007_statistics_by_month': statisticsByMonth,
  '0008_list_walks': listWalks,
  '0009_shared_state': sharedState,
  '0010_piece_order': pieceOrder,
  '0011_private_files': privateFiles,
  '0012_rollups': rollups,
  '0013_piece_reach': pieceReach,
  '0014_idempotency': idempotency,
  '0015_record_counter': recordCounter,
};

/**
 * The Migrator sorts the steps by name, so the zero-padded number decides the order and not the
 * place in the object: without padding, `10_piece_order` would run before `2_statistics_summary`.
 * It also compares these names with the ones it has recorded, so renaming or removing a finished
 * step makes `openDatabase` throw.
 */
export const migrationProvider: MigrationProvider = {
  getMigrations() {
    return Promise.resolve(migrations);
  },
};

/*
 * Creates the tables behind staff sign-in and the audit trail: accounts, their sessions, failed
 * sign-ins and audit rows. The accounts come first because sessions and audit rows refer to them
 * by id. Columns named as times hold text, while last_seen_at and at hold integers, so the two
 * sorts cannot be compared directly.
 */
import type { Kysely, Migration } from 'kysely';

export const staffMigrations: Record<string, Migration> = {
  '970_staff': {
    async up(db: Kysely<unknown>) {
      // SQLite's unique constraint on text tells upper case from lower, so Abbot and abbot would
      // both fit; a login has to be lower-cased before it is stored or looked up.
      await db.schema
        .createTable('staff_account')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('login', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('totp_secret', 'text')
        .addColumn('totp_pending', 'text')
        .addColumn('totp_last_step', 'integer')
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('last_login_time', 'text')
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('update_time', 'text', (c) => c.notNull())
        .execute();
      // The table has a column for the token's hash and none for the token itself, so a presented
      // token must be hashed before the lookup.
      await db.schema
        .createTable('staff_session')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('staff_account.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('last_seen_at', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      // SQLite does not index a foreign key by itself; this finds one account's sessions without a
      // scan.
      await db.schema.createIndex('staff_session_account').on('staff_session').column('account_id').execute();
      // The login is plain text with no reference to an account, so failures under an unknown
      // login can be stored as well.
      await db.schema
        .createTable('staff_sign_in_failure')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('login', 'text', (c) => c.notNull())
        .addColumn('ip', 'text', (c) => c.notNull())
        .addColumn('at', 'integer', (c) => c.notNull())
        .execute();
      // Equality on login first, then a range on at: the order that suits counting recent
      // failures.
      await db.schema.createIndex('staff_sign_in_failure_login').on('staff_sign_in_failure').columns(['login', 'at']).execute();
      await db.schema.createIndex('staff_sign_in_failure_ip').on('staff_sign_in_failure').columns(['ip', 'at']).execute();
      await db.schema
        .createTable('staff_audit')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_account.id'))
        .addColumn('method', 'text', (c) => c.notNull())
        .addColumn('route', 'text', (c) => c.notNull())
        .addColumn('record', 'text', (c) => c.notNull())
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      // Ends in id, so one person's rows can be read in insertion order without sorting.
      await db.schema.createIndex('staff_audit_staff').on('staff_audit').columns(['staff_id', 'id']).execute();
      await db.schema.createIndex('staff_audit_time').on('staff_audit').column('create_time').execute();
    },
  },
};

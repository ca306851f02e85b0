/*
 * Builds the tables behind text-message codes, WeChat identities awaiting a phone number, feedback
 * and one-tap proofs, and later reshapes them. Kysely's migrator applies entries in alphabetical
 * order of their keys, so the numeric prefixes set the order. That order matters: later entries
 * alter or drop tables that the first creates. The `member` table must already exist, since it is
 * referenced and altered here but not created.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely';

export const accountMigrations: Record<string, Migration> = {
  '100_account_init': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sms_code')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('ip', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('used_at', 'integer')
        .execute();
      // Equality on `mobile` comes first and time second, so the latest code and the counts since
      // a moment can be read from one narrow index range.
      await db.schema.createIndex('sms_code_mobile').on('sms_code').columns(['mobile', 'sent_at']).execute();
      await db.schema.createIndex('sms_code_ip').on('sms_code').columns(['ip', 'sent_at']).execute();
      await db.schema
        .createTable('sms_guard')
        .addColumn('mobile', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('last_failure_at', 'integer', (c) => c.notNull())
        .execute();
      // With `openid` as the key, a repeated WeChat sign-in overwrites the waiting row in
      // `rememberPending` instead of adding another.
      await db.schema
        .createTable('wechat_pending')
        .addColumn('openid', 'text', (c) => c.primaryKey())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('feedback')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
    },
  },
  // Wrong tries move from the number to the code: a count per number let anyone lock a member out.
  '101_account_tries_per_code': {
    async up(db: Kysely<unknown>) {
      // Codes already stored need a value for a required column; the default starts them at zero
      // wrong tries.
      await db.schema.alterTable('sms_code').addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.dropTable('sms_guard').execute();
    },
  },
  '102_account_spent_proofs': {
    async up(db: Kysely<unknown>) {
      // The primary key is what makes a proof single-use: a second insert of the same nonce
      // conflicts, returns no row, and `spendProof` answers false. `expires_at` is in seconds
      // here, whereas `sms_code` keeps milliseconds.
      await db.schema
        .createTable('onetap_spent')
        .addColumn('nonce', 'text', (c) => c.primaryKey())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  // A code answers first the address that asked for it; the tries of others are counted apart.
  '103_account_stranger_tries': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sms_stranger_try')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('ip', 'text', (c) => c.notNull())
        .addColumn('at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sms_stranger_try_mobile').on('sms_stranger_try').columns(['mobile', 'at']).execute();
      await db.schema.createIndex('sms_code_mobile_ip').on('sms_code').columns(['mobile', 'ip', 'sent_at']).execute();
    },
  },
  // One person signs in through the official account in WeChat's browser and through the app's
  // WeChat login with two openids; the unionid is what both share.
  '104_account_wechat_unionid': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('member').addColumn('unionid', 'text').execute();
      // Many members may have a null unionid, but a real one belongs to a single row.
      // `keepUnionid` must therefore release it from its old holder before setting it on the new
      // one.
      await db.schema.createIndex('member_unionid').on('member').column('unionid').unique().execute();
      await db.schema.alterTable('wechat_pending').addColumn('unionid', 'text', (c) => c.notNull().defaultTo('')).execute();
    },
  },
};

import type { Kysely, Migration } from 'kysely';

export const staffServicesMigrations: Record<string, Migration> = {
  // A coupon members received cannot go: taking it down stops new ones and keeps theirs good.
  '210_content_coupon_hidden': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('exchange_coupon').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
  },
};

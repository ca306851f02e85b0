import type { Kysely, Migration } from 'kysely';

/**
 * A change staff make by hand is its own kind of ledger row ('adjust'), with its reason and who
 * made it, so it is never mistaken for points a payment or an exchange moved. Every other row
 * keeps the empty kind.
 */
export const staffPointsMigrations: Record<string, Migration> = {
  '510_point_ledger_adjust': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('point_ledger').addColumn('kind', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('point_ledger').addColumn('reason', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('point_ledger').addColumn('staff_id', 'integer').execute();
    },
  },
};

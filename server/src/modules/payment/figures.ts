import { sql, type Kysely, type Migration } from 'kysely';
import type { Db } from '../../db/index.js';
import type { PayKind } from './payment.tables.js';

/** Read by the dashboard's money per day: the index alone answers it, no order row is read. */
export const paymentFigureMigrations: Record<string, Migration> = {
  '890_figures_paid_day': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('pay_order_paid_day').on('pay_order').columns(['status', 'paid_time', 'kind', 'total']).execute();
    },
  },
};

/** Paid yuan per local day (of the payment) and kind, from `since` ("YYYY-MM-DD HH:mm:ss") on. */
export async function paidPerDay(db: Db, since: string): Promise<{ day: string; kind: PayKind; total: number }[]> {
  const day = sql<string>`substr(paid_time, 1, 10)`;
  const rows = await db
    .selectFrom('pay_order')
    .select([day.as('day'), 'kind', (eb) => eb.fn.sum<number | string>('total').as('total')])
    .where('status', '=', 'paid')
    .where('paid_time', '>=', since)
    .groupBy([day, 'kind'])
    .execute();
  return rows.map((r) => ({ day: r.day, kind: r.kind, total: Number(r.total) }));
}

import type { Kysely, Migration } from 'kysely';

/**
 * The orders list walks every kind of order newest first, whole or narrowed by member, kind or
 * state. These indexes span the tables of several domains, so they come after all of them.
 * Each ends in (create_time, id): the list's order, which the page's anchors stand on.
 */
export const staffOrderMigrations: Record<string, Migration> = {
  '990_order_list_indexes': {
    async up(db: Kysely<unknown>) {
      const index = (name: string, table: string, columns: string[]) => db.schema.createIndex(name).on(table).columns(columns).execute();
      await index('pay_order_newest', 'pay_order', ['create_time', 'id']);
      await index('pay_order_member_newest', 'pay_order', ['member_id', 'create_time', 'id']);
      await index('pay_order_kind_newest', 'pay_order', ['kind', 'create_time', 'id']);
      await index('pay_order_status_newest', 'pay_order', ['status', 'create_time', 'id']);
      await index('prayer_free_newest', 'prayer', ['free', 'create_time', 'id']);
      await index('prayer_member_newest', 'prayer', ['member_id', 'create_time', 'id']);
      await index('number_order_newest', 'number_order', ['create_time', 'id']);
      await index('number_order_member_newest', 'number_order', ['member_id', 'create_time', 'id']);
      await index('coupon_order_newest', 'coupon_order', ['create_time', 'id']);
      await index('coupon_order_member_newest', 'coupon_order', ['member_id', 'create_time', 'id']);
      await index('coupon_order_status_newest', 'coupon_order', ['status', 'create_time', 'id']);
      // A member's letters, on the members screen.
      await index('abbot_comment_member', 'abbot_comment', ['member_id', 'id']);
    },
  },
};

/*
 * Takes a message record out of the page query, shows it at once, then reports its id as read and
 * toasts the server's reply; without a usable record nothing is sent.
 */
import { request } from '@/framework/request';
import { Page, type Query } from '@/framework/page';
import { msg } from '@/utils/common';
import { recordFromQuery } from '@/utils/record';
import type { Message } from './news';

/** One message; opening it marks it read on the server. */
export class NewsDetail extends Page {
  list: Partial<Message> = {};

  override async onLoad(query: Query): Promise<void> {
    const record = recordFromQuery<Message>(query.item);
    if (!record) return;
    this.list = record;
    const res = await request(this.s.api.put_message({ id: record.id }));
    if (!res) return;
    msg(this.s, res.message);
  }
}

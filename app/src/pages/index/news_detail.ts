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
    let res;
    try {
      res = await this.s.api.put_message({ id: record.id });
    } catch {
      return;
    }
    msg(this.s, res.message);
  }
}

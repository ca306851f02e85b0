import { Page, type Query } from '@/framework/page';
import { msg } from '@/utils/common';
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

/**
 * A whole record handed over in the query parameter `item`: JSON text, URI-encoded by the sender.
 * The page host has already decoded the query once, so the text is JSON as it stands; an older
 * sender that encoded twice is decoded once more. Anything that is no record gives null.
 */
function recordFromQuery<T extends object>(item: string | undefined): T | null {
  if (!item) return null;
  for (const text of [item, safeDecode(item)]) {
    if (text === null) continue;
    try {
      const value: unknown = JSON.parse(text);
      if (value && typeof value === 'object' && !Array.isArray(value)) return value as T;
    } catch {
      // not JSON as it stands; try the decoded form
    }
  }
  return null;
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

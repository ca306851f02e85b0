import { z } from 'zod';
import { p } from './fields.js';
import { op } from './operation.js';
import { nothing, paged } from './records.js';

const message = z.strictObject({
  id: z.number().int(),
  /** 0 unread, 1 read. */
  type: z.number().int(),
  title: z.string(),
  content: z.string(),
  create_time: z.string(),
});

export const messages = {
  get_message_num: op({ method: 'GET', path: '/message_num', auth: 'member', params: z.object({}), reply: z.number().int() }),
  // One level deeper than other pages: the app reads data.data.data.
  get_message: op({
    method: 'GET',
    path: '/message',
    auth: 'member',
    params: z.object({ page: p.page(), limit: p.limit(10, 50) }),
    reply: z.strictObject({ data: paged(message) }),
  }),
  put_message: op({ method: 'PUT', path: '/message', auth: 'member', params: z.object({ id: p.int({ min: 1 }) }), reply: nothing }),
  staff_post_message: op({
    method: 'POST',
    path: '/staff/message',
    auth: 'staff',
    params: z.object({ member_id: p.int({ min: 1 }), title: p.text(100).trim().min(1), content: p.text(2000).trim().min(1) }),
    reply: z.strictObject({ id: z.number().int() }),
  }),
};

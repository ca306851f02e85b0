import { z } from 'zod';
import { p } from './fields.js';
import { op, staffOp } from './operation.js';
import { nothing, paged } from './records.js';
import { staffRights } from './staff.js';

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
  /** A message to one member. */
  staff_post_message: staffOp({
    method: 'POST',
    path: '/staff/message',
    auth: 'staff',
    roles: staffRights.messages,
    params: z.object({ member_id: p.int({ min: 1 }), title: p.text(100).trim().min(1), content: p.text(2000).trim().min(1) }),
    reply: z.strictObject({ id: z.number().int() }),
  }),
  /** The same message to every member who has not cancelled; `count` is how many received it. */
  staff_post_message_all: staffOp({
    method: 'POST',
    path: '/staff/message_all',
    auth: 'staff',
    roles: staffRights.messages,
    params: z.object({ title: p.text(100).trim().min(1), content: p.text(2000).trim().min(1) }),
    reply: z.strictObject({ count: z.number().int() }),
  }),
};

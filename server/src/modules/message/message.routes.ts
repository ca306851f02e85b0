/*
 * Connects the message endpoints to the service: members count, list and mark their own messages,
 * and staff write to one member or to everyone. Handlers only unpack parameters and shape the
 * answer.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { route } from '../../http/route.js';
import { staffRoute } from '../../http/staff.js';
import * as service from './message.service.js';

export async function messageRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  route(app, deps, contract.get_message_num, { handler: ({ member }) => service.unread(deps, member) });
  // One level deeper than other pages: the app reads data.data.data.
  route(app, deps, contract.get_message, {
    handler: async ({ params, member }) => ({ data: await service.listMessages(deps, member, params.page, params.limit) }),
  });
  route(app, deps, contract.put_message, {
    message: '已读',
    // readMessage throws when the message is not the member's, so the success text is reached only
    // after a row was marked.
    handler: async ({ params, member }) => {
      await service.readMessage(deps, member, params.id);
    },
  });
  staffRoute(app, deps, contract.staff_post_message, {
    message: '发送成功',
    handler: async ({ params, staff }) => ({ id: await service.publish(deps, staff, params.member_id, params.title, params.content) }),
  });
  staffRoute(app, deps, contract.staff_post_message_all, {
    message: '已发送给全部会员',
    // count is the number of rows inserted, one per member who has not cancelled.
    handler: async ({ params, staff }) => ({ count: await service.publishToAll(deps, staff, params.title, params.content) }),
  });
}

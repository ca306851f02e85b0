import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Deps } from '../../http/context.js';
import { ok } from '../../http/envelope.js';
import { p } from '../../http/params.js';
import { route } from '../../http/route.js';
import { staffRoute } from '../../http/staff.js';
import * as service from './message.service.js';

export async function messageRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  route(app, deps, {
    method: 'GET',
    url: '/message_num',
    auth: 'member',
    params: z.object({}),
    handler: async ({ member }) => ok(await service.unread(deps, member)),
  });
  // One level deeper than other pages: the app reads data.data.data.
  route(app, deps, {
    method: 'GET',
    url: '/message',
    auth: 'member',
    params: z.object({ page: p.page(), limit: p.limit(10, 50) }),
    handler: async ({ params, member }) => ok({ data: await service.listMessages(deps, member, params.page, params.limit) }),
  });
  route(app, deps, {
    method: 'PUT',
    url: '/message',
    auth: 'member',
    params: z.object({ id: p.int({ min: 1 }) }),
    handler: async ({ params, member }) => {
      await service.readMessage(deps, member, params.id);
      return ok('', '已读');
    },
  });
  staffRoute(app, deps, {
    method: 'POST',
    url: '/message',
    params: z.object({ member_id: p.int({ min: 1 }), title: p.text(100).trim().min(1), content: p.text(2000).trim().min(1) }),
    handler: async (params) => ok({ id: await service.publish(deps, params.member_id, params.title, params.content) }, '发送成功'),
  });
}

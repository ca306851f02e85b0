/*
 * Connects the community endpoints to the service, for members and for staff. Handlers only
 * reshape params; the service decides who may see or change a moment. Where the outcome picks the
 * wording, the handler returns it through said instead of a fixed message.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { route, said } from '../../http/route.js';
import { staffRoute } from '../../http/staff.js';
import * as service from './community.service.js';

export async function communityRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  // An absent, empty or '0' if_my means the public feed; other values ask for the reader's own
  // moments. An id takes precedence over both in listMoments.
  route(app, deps, contract.get_moment, {
    handler: ({ params, member }) =>
      service.listMoments(deps, member, {
        page: params.page,
        limit: params.limit,
        id: params.id,
        mine: params.if_my !== undefined && params.if_my !== '' && params.if_my !== '0',
      }),
  });

  route(app, deps, contract.post_moment, { handler: async ({ params, member }) => said('', await service.postMoment(deps, member, params)) });

  route(app, deps, contract.put_moment, {
    handler: async ({ params, member }) => said('', await service.toggleLike(deps, member, params.comment_id)),
  });

  route(app, deps, contract.del_moment, { message: '删除成功', handler: ({ params, member }) => service.deleteMoment(deps, member, params.id) });

  staffRoute(app, deps, contract.staff_get_moments, { handler: ({ params }) => service.staffMoments(deps, params) });

  // Only the exact value '1' approves. Anything else rejects, and reviewMoment then insists on a
  // reason.
  staffRoute(app, deps, contract.staff_post_moment_review, {
    handler: async ({ params, staff }) => {
      await service.reviewMoment(deps, staff, { id: params.id, approve: params.approve === '1', reason: params.reason });
      return said('', params.approve === '1' ? '已通过' : '已驳回');
    },
  });
}

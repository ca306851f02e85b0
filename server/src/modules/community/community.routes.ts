import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Deps } from '../../http/context.js';
import { ok } from '../../http/envelope.js';
import { p } from '../../http/params.js';
import { route } from '../../http/route.js';
import { staffRoute } from '../../http/staff.js';
import * as service from './community.service.js';

/** The app leaves optional fields empty rather than out; an empty text means "not given". */
const optionalId = z.preprocess((v) => (v === '' ? undefined : v), p.int({ min: 1 }).optional());

/** "a,b,c" → the distinct addresses, in order. */
const albumList = p
  .text(4000)
  .transform((v) => [...new Set(v.split(',').map((s) => s.trim()).filter(Boolean))]);

export async function communityRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  route(app, deps, {
    method: 'GET',
    url: '/moment',
    auth: 'optional',
    // `member_id` is accepted and ignored: whose moments and likes are shown follows the token.
    params: z.object({ page: p.page(), limit: p.limit(10, 50), id: optionalId, if_my: p.text(20).optional() }),
    handler: async ({ params, member }) =>
      ok(
        await service.listMoments(deps, member, {
          page: params.page,
          limit: params.limit,
          id: params.id,
          mine: params.if_my !== undefined && params.if_my !== '' && params.if_my !== '0',
        }),
      ),
  });

  route(app, deps, {
    method: 'POST',
    url: '/moment',
    auth: 'member',
    params: z.object({ remark: p.text(1000), album: albumList, id: optionalId }),
    handler: async ({ params, member }) => ok('', await service.postMoment(deps, member, params)),
  });

  route(app, deps, {
    method: 'PUT',
    url: '/moment',
    auth: 'member',
    params: z.object({ comment_id: p.int({ min: 1 }) }),
    handler: async ({ params, member }) => ok('', await service.toggleLike(deps, member, params.comment_id)),
  });

  route(app, deps, {
    method: 'DELETE',
    url: '/moment',
    auth: 'member',
    params: z.object({ id: p.int({ min: 1 }) }),
    handler: async ({ params, member }) => {
      await service.deleteMoment(deps, member, params.id);
      return ok('', '删除成功');
    },
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/moment_review',
    params: z.object({ id: p.int({ min: 1 }), approve: z.enum(['0', '1']), reason: p.text(200).optional().default('') }),
    handler: async (params) => {
      await service.reviewMoment(deps, { id: params.id, approve: params.approve === '1', reason: params.reason });
      return ok('', params.approve === '1' ? '已通过' : '已驳回');
    },
  });
}

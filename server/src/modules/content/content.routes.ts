import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Deps } from '../../http/context.js';
import { ok } from '../../http/envelope.js';
import { p } from '../../http/params.js';
import { route } from '../../http/route.js';
import { staffRoute } from '../../http/staff.js';
import * as content from './content.service.js';

const none = z.object({});
const pageOf = (dflt: number) => ({ page: p.page(), limit: p.limit(dflt) });
/** A coupon with no services sends an empty `id`: that asks for no services, not for all. */
const serviceIds = z.union([z.literal('').transform((): number[] => []), p.idList()]).optional();

export async function contentRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  route(app, deps, { method: 'GET', url: '/system', auth: 'none', params: none, handler: async () => ok(await content.system(deps)) });
  route(app, deps, { method: 'GET', url: '/advertisement', auth: 'none', params: none, handler: async () => ok(await content.advertisements(deps)) });
  route(app, deps, { method: 'GET', url: '/banner', auth: 'none', params: none, handler: async () => ok(await content.banners(deps)) });
  route(app, deps, { method: 'GET', url: '/temple', auth: 'none', params: none, handler: async () => ok(await content.temple(deps)) });
  route(app, deps, {
    method: 'GET',
    url: '/temple_architecture',
    auth: 'none',
    params: z.object({ id: p.int({ min: 1 }).optional(), ...pageOf(10) }),
    handler: async ({ params }) => ok(await content.architecture(deps, params)),
  });
  route(app, deps, {
    method: 'GET',
    url: '/temple_service',
    auth: 'none',
    params: z.object({ id: serviceIds, ...pageOf(10) }),
    handler: async ({ params }) => ok(await content.services(deps, { ids: params.id, page: params.page, limit: params.limit })),
  });
  route(app, deps, {
    method: 'GET',
    url: '/exchange_coupon',
    auth: 'none',
    params: z.object({ type: p.int({ min: 1, max: 2 }).optional().default(1), goods_cate_id: p.int({ min: 1 }).optional(), ...pageOf(10) }),
    handler: async ({ params }) => ok(await content.coupons(deps, params)),
  });
  route(app, deps, {
    method: 'GET',
    url: '/exchange_coupon_detail',
    auth: 'none',
    params: z.object({ id: p.int({ min: 1 }) }),
    handler: async ({ params }) => ok(await content.coupon(deps, params.id)),
  });
  route(app, deps, {
    method: 'GET',
    url: '/abbot_comment',
    auth: 'none',
    params: z.object(pageOf(10)),
    handler: async ({ params }) => ok(await content.letters(deps, params)),
  });
  route(app, deps, {
    method: 'POST',
    url: '/abbot_comment',
    auth: 'member',
    params: z.object({ remark: p.text() }),
    handler: async ({ params, member }) => {
      await content.writeLetter(deps, member, params.remark);
      return ok('', '留言成功');
    },
  });
  route(app, deps, {
    method: 'GET',
    url: '/abbot_word',
    auth: 'none',
    params: z.object(pageOf(10)),
    handler: async ({ params }) => ok(await content.sayings(deps, params)),
  });
  route(app, deps, { method: 'GET', url: '/site_word', auth: 'none', params: none, handler: async () => ok(await content.blessing(deps)) });
  route(app, deps, {
    method: 'GET',
    url: '/article',
    auth: 'none',
    params: z.object({ id: p.int({ min: 1 }).optional(), if_top: p.int({ min: 0, max: 1 }).optional() }),
    handler: async ({ params }) => ok(await content.sutras(deps, params)),
  });
  route(app, deps, { method: 'GET', url: '/music', auth: 'none', params: none, handler: async () => ok(await content.broadcasts(deps)) });
  route(app, deps, { method: 'GET', url: '/taboo', auth: 'none', params: none, handler: async () => ok(await content.forbiddenWords(deps)) });
  route(app, deps, { method: 'GET', url: '/system_pray', auth: 'none', params: none, handler: async () => ok(await content.readyWishes(deps)) });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/abbot_reply',
    params: z.object({ id: p.int({ min: 1 }), remark: p.text() }),
    handler: async (params) => {
      await content.replyToLetter(deps, params.id, params.remark);
      return ok('', '回复成功');
    },
  });
}

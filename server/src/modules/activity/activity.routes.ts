import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Deps } from '../../http/context.js';
import { ok, Refusal } from '../../http/envelope.js';
import { p } from '../../http/params.js';
import { route } from '../../http/route.js';
import { staffRoute } from '../../http/staff.js';
import * as service from './activity.service.js';
import { exchangeCoupon } from './coupon-orders.js';
import * as writeOff from './write-off.js';

/** The app leaves optional fields empty rather than out; an empty text means "not given". */
const blank = (v: unknown) => (v === '' ? undefined : v);
const optionalId = z.preprocess(blank, p.int({ min: 1 }).optional());
const optionalDay = z.preprocess(blank, p.text(10).optional());
/** The sign-up tabs send -1 for a filter they do not use. */
const optionalFilter = z.preprocess((v) => (v === '' || v === '-1' || v === -1 ? undefined : v), p.int({ min: 0, max: 9 }).optional());
const kind = z.enum(['activity', 'coupon']);

export async function activityRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  route(app, deps, {
    method: 'GET',
    url: '/activity_cate',
    auth: 'none',
    params: z.object({}),
    handler: async () => ok(await service.categories(deps)),
  });

  route(app, deps, {
    method: 'GET',
    url: '/activity',
    auth: 'optional',
    // `member_id` is accepted and ignored: `if_in` is the token member's.
    params: z.object({ page: p.page(), limit: p.limit(10, 50), id: optionalId, cate_id: optionalId, start_time: optionalDay, end_time: optionalDay }),
    handler: async ({ params, member }) =>
      ok(
        await service.listActivities(deps, member, {
          page: params.page,
          limit: params.limit,
          id: params.id,
          cateId: params.cate_id,
          startDay: params.start_time,
          endDay: params.end_time,
        }),
      ),
  });

  route(app, deps, {
    method: 'GET',
    url: '/visit',
    auth: 'none',
    params: z.object({ date: p.text(10) }),
    handler: async ({ params }) => ok(await service.openDays(deps, params.date)),
  });

  route(app, deps, {
    method: 'POST',
    url: '/appointment',
    auth: 'member',
    params: z.object({ activity_id: p.int({ min: 1 }) }),
    handler: async ({ params, member }) => ok(await service.book(deps, member, params.activity_id), '预约成功'),
  });

  route(app, deps, {
    method: 'GET',
    url: '/order_activity_list',
    auth: 'member',
    params: z.object({ page: p.page(), limit: p.limit(5, 50), status: optionalFilter, if_start: optionalFilter, if_end: optionalFilter }),
    handler: async ({ params, member }) =>
      ok(await service.listSignups(deps, member, { page: params.page, limit: params.limit, status: params.status, ifStart: params.if_start, ifEnd: params.if_end })),
  });

  route(app, deps, {
    method: 'DELETE',
    url: '/order_activity_list',
    auth: 'member',
    params: z.object({ id: p.int({ min: 1 }) }),
    handler: async ({ params, member }) => {
      await service.cancelSignup(deps, member, params.id);
      return ok('', '取消成功');
    },
  });

  route(app, deps, {
    method: 'POST',
    url: '/ticket_order',
    auth: 'member',
    params: z.object({ goods_id: p.int({ min: 1 }), member_id: optionalId }),
    handler: async ({ params, member }) => {
      // The points spent are always the token member's; a different id is a stale or forged call.
      if (params.member_id !== undefined && params.member_id !== member.id) throw new Refusal('会员信息不一致，请重新登录');
      return ok({ order_id: await exchangeCoupon(deps, member, params.goods_id) }, '兑换成功');
    },
  });

  route(app, deps, {
    method: 'PUT',
    url: '/write_off',
    auth: 'member',
    // `code` is checked below rather than by the schema: a missing one must not read as an SMS code.
    params: z.object({ order_id: p.int({ min: 1 }), code: p.text(200).optional().default(''), activity: z.enum(['0', '1']) }),
    handler: async ({ params, member }) =>
      ok('', await writeOff.writeOff(deps, member, { orderId: params.order_id, code: params.code, activity: params.activity === '1' })),
  });

  staffRoute(app, deps, {
    method: 'POST',
    url: '/write_off_code',
    params: z.object({ kind, activity_id: optionalId }),
    handler: async (params) => ok(await writeOff.issueCode(deps, params.kind, params.activity_id), '已生成新的核销码'),
  });

  staffRoute(app, deps, {
    method: 'GET',
    url: '/write_off_code',
    params: z.object({ kind: z.preprocess(blank, kind.optional()), activity_id: z.preprocess(blank, p.int({ min: 0 }).optional()) }),
    handler: async (params) => ok(await writeOff.listCodes(deps, params.kind, params.activity_id)),
  });
}

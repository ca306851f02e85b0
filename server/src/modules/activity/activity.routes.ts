/*
 * Binds the activity endpoints of the contract to the functions that answer them. Handlers mostly
 * translate: they turn the snake_case request fields into the arguments that the service, coupon,
 * desk and write-off modules expect, and hand back the result. Member endpoints go through route
 * and staff ones through staffRoute or staffDownloadRoute, which decide what a handler receives.
 * The remaining staff endpoints are registered last, from their own module.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { Refusal } from '../../http/envelope.js';
import { route, said } from '../../http/route.js';
import { staffDownloadRoute, staffRoute } from '../../http/staff.js';
import * as service from './activity.service.js';
import { exchangeCoupon } from './coupon-orders.js';
import { signupsOfDay } from './desk.js';
import * as writeOff from './write-off.js';
import { staffActivityRoutes } from './staff-activity.routes.js';

export async function activityRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  route(app, deps, contract.get_activity_cate, { handler: () => service.categories(deps) });

  // An id overrides the other filters and the paging: listActivities then answers with that one
  // activity or refuses. The member may be null, in which case if_in is 0 on each row.
  route(app, deps, contract.get_activity, {
    handler: ({ params, member }) =>
      service.listActivities(deps, member, {
        page: params.page,
        limit: params.limit,
        id: params.id,
        cateId: params.cate_id,
        startDay: params.start_time,
        endDay: params.end_time,
      }),
  });

  // The date is a month, not a day: "2026-5" is padded to 2026-05, while "2026-13" is refused.
  route(app, deps, contract.get_visit, { handler: ({ params }) => service.openDays(deps, params.date) });

  // The reply carries the coupons granted. It can be an empty list, because a booking still
  // succeeds when the coupons have run out.
  route(app, deps, contract.post_appointment, { message: '预约成功', handler: ({ params, member }) => service.book(deps, member, params.activity_id) });

  route(app, deps, contract.get_order_activity_list, {
    handler: ({ params, member }) =>
      service.listSignups(deps, member, { page: params.page, limit: params.limit, status: params.status, ifStart: params.if_start, ifEnd: params.if_end }),
  });

  // This id is the sign-up's, unlike post_appointment, which takes the activity's.
  route(app, deps, contract.del_order_activity_list, { message: '取消成功', handler: ({ params, member }) => service.cancelSignup(deps, member, params.id) });

  route(app, deps, contract.post_ticket_order, {
    message: '兑换成功',
    // A call without member_id is accepted and charged to the token's member.
    handler: async ({ params, member }) => {
      // The points spent are always the token member's; a different id is a stale or forged call.
      if (params.member_id !== undefined && params.member_id !== member.id) throw new Refusal('会员信息不一致，请重新登录');
      return { order_id: await exchangeCoupon(deps, member, params.goods_id) };
    },
  });

  route(app, deps, contract.put_write_off, {
    // Just the exact string '1' selects an activity sign-up; a missing value gives false.
    handler: async ({ params, member }) =>
      said('', await writeOff.writeOff(deps, member, { orderId: params.order_id, code: params.code, activity: params.activity === '1' })),
  });

  staffRoute(app, deps, contract.staff_post_write_off_code, {
    message: '已生成新的核销码',
    handler: ({ params, staff }) => writeOff.issueCode(deps, staff, params.kind, params.activity_id),
  });

  staffRoute(app, deps, contract.staff_get_write_off_code, { handler: ({ params }) => writeOff.listCodes(deps, params.kind, params.activity_id) });
  staffRoute(app, deps, contract.staff_get_gate_code, { handler: ({ params }) => writeOff.gateCode(deps, params.kind, params.activity_id) });
  // A download handler gets the params themselves, not an object wrapping them, and the picture is
  // chosen by kind alone.
  staffDownloadRoute(app, deps, contract.staff_get_gate_code_png, { type: 'image/png', handler: (params) => writeOff.gateCodePicture(deps, params.kind) });
  staffRoute(app, deps, contract.staff_get_signups, { handler: ({ params }) => signupsOfDay(deps, params) });
  // Awaited so that these routes are registered before activityRoutes resolves.
  await staffActivityRoutes(app, deps);
}

/*
 * Binds the worship endpoints of the shared contract to the service functions, passing on the
 * parsed params and, for the posts, the member who calls.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { route } from '../../http/route.js';
import { meritList } from '../payment/index.js';
import * as service from './worship.service.js';

const ORDER_PLACED = '订单已提交，请完成支付';

export async function worshipRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  // No fixed message here: postPray picks its own, since only a paid prayer still has a payment to
  // complete.
  route(app, deps, contract.post_pray, { handler: ({ params, member }) => service.postPray(deps, member, params) });
  route(app, deps, contract.post_day_good, { message: ORDER_PLACED, handler: ({ params, member }) => service.postDayGood(deps, member, params) });
  route(app, deps, contract.post_washing, { message: ORDER_PLACED, handler: ({ params, member }) => service.postWashing(deps, member, params) });
  route(app, deps, contract.post_worship_buddha, { message: '预约成功', handler: ({ params, member }) => service.postWorshipBuddha(deps, member, params) });
  // The list is the same whoever asks, so no member is passed on.
  route(app, deps, contract.get_member_list, { handler: ({ params }) => meritList(deps, params) });
}

/*
 * Binds the contract's Buddhism endpoints to the service functions that answer them. Handlers hold
 * no logic: they pick the parameters and the caller, and return what the service returns. Member
 * endpoints go through route, while the two for the front desk go through staffRoute, whose
 * handlers can receive a staff identity.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { route } from '../../http/route.js';
import { staffRoute } from '../../http/staff.js';
import * as service from './buddhism.service.js';
import { appointmentDone, appointmentsOfDay, cancelAppointment, orderList } from './orders.service.js';

export async function buddhismRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  route(app, deps, contract.get_buddhism, { handler: ({ params }) => service.listBuddhas(deps, params) });
  // Nothing here depends on who asks.
  route(app, deps, contract.get_buddhism_detail, { handler: ({ params }) => service.buddhaDetail(deps, params.buddhism_id) });
  route(app, deps, contract.post_please, { message: '预约成功', handler: ({ params, member }) => service.postPlease(deps, member, params) });
  route(app, deps, contract.get_number, { handler: ({ params }) => service.listNumbers(deps, params) });
  // No fixed message here: postPleaseN builds its own with said, since the text names the points
  // spent and the day.
  route(app, deps, contract.post_please_n, { handler: ({ params, member }) => service.postPleaseN(deps, member, params) });
  route(app, deps, contract.get_my_buddhism, { handler: ({ member }) => service.myBuddhas(deps, member) });
  // The member may be null; the service then shows the default Buddhas with a used count of 0.
  route(app, deps, contract.get_default_buddhism, { handler: ({ member }) => service.defaultBuddhas(deps, member) });
  route(app, deps, contract.get_order_list, { handler: ({ params, member }) => orderList(deps, member, params) });
  route(app, deps, contract.del_order_list, { message: '取消成功', handler: ({ params, member }) => cancelAppointment(deps, member, params.id) });
  staffRoute(app, deps, contract.staff_get_appointments, { handler: ({ params }) => appointmentsOfDay(deps, params) });
  staffRoute(app, deps, contract.staff_post_appointment_done, { message: '已标记为完成', handler: ({ params, staff }) => appointmentDone(deps, staff, params.id) });
}

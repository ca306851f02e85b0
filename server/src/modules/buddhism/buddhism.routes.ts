import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Deps } from '../../http/context.js';
import { p } from '../../http/params.js';
import { route } from '../../http/route.js';
import { staffRoute } from '../../http/staff.js';
import * as service from './buddhism.service.js';
import { appointmentDone, cancelAppointment, orderList } from './orders.service.js';

const day = () => p.text(10).trim();
const key = () => p.text(50).optional();

export async function buddhismRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  route(app, deps, {
    method: 'GET',
    url: '/buddhism',
    auth: 'none',
    params: z.object({ page: p.page(), limit: p.limit(12, 50), type: p.int().optional(), key: key() }),
    handler: ({ params }) => service.listBuddhas(deps, params),
  });
  route(app, deps, {
    method: 'GET',
    url: '/buddhism_detail',
    auth: 'none',
    // `member_id` is sent by the app and ignored: nothing here depends on who asks.
    params: z.object({ buddhism_id: p.int({ min: 1 }) }),
    handler: ({ params }) => service.buddhaDetail(deps, params.buddhism_id),
  });
  route(app, deps, {
    method: 'POST',
    url: '/please',
    auth: 'member',
    params: z.object({ buddhism_id: p.int({ min: 1 }), date: day() }),
    handler: ({ params, member }) => service.postPlease(deps, member, params),
  });
  route(app, deps, {
    method: 'GET',
    url: '/number',
    auth: 'none',
    params: z.object({ page: p.page(), limit: p.limit(30, 100), good_id: p.int({ min: 1 }), key: key() }),
    handler: ({ params }) => service.listNumbers(deps, params),
  });
  route(app, deps, {
    method: 'POST',
    url: '/please_n',
    auth: 'member',
    params: z.object({ number_id: p.idList(100), date: day() }),
    handler: ({ params, member }) => service.postPleaseN(deps, member, params),
  });
  route(app, deps, {
    method: 'GET',
    url: '/my_buddhism',
    auth: 'member',
    params: z.object({}),
    handler: ({ member }) => service.myBuddhas(deps, member),
  });
  route(app, deps, {
    method: 'GET',
    url: '/default_buddhism',
    auth: 'optional',
    params: z.object({}),
    handler: ({ member }) => service.defaultBuddhas(deps, member),
  });
  route(app, deps, {
    method: 'GET',
    url: '/order_list',
    auth: 'member',
    params: z.object({
      page: p.page(),
      limit: p.limit(10, 50),
      type: p.int().pipe(z.union([z.literal(2), z.literal(3), z.literal(4), z.literal(8)])),
      status: p.int().optional(),
      if_start: p.int({ min: 0, max: 1 }).optional(),
    }),
    handler: ({ params, member }) => orderList(deps, member, params),
  });
  route(app, deps, {
    method: 'DELETE',
    url: '/order_list',
    auth: 'member',
    params: z.object({ id: p.int({ min: 1 }) }),
    handler: ({ params, member }) => cancelAppointment(deps, member, params.id),
  });
  staffRoute(app, deps, {
    method: 'POST',
    url: '/appointment_done',
    params: z.object({ id: p.int({ min: 1 }) }),
    handler: (params) => appointmentDone(deps, params.id),
  });
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Deps } from '../../http/context.js';
import { p } from '../../http/params.js';
import { route } from '../../http/route.js';
import { meritList } from '../payment/index.js';
import * as service from './worship.service.js';

const filled = (max: number) => p.text(max).trim().min(1);
const displayName = () => p.text(30).trim().optional().default('');

export async function worshipRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  route(app, deps, {
    method: 'POST',
    url: '/pray',
    auth: 'member',
    params: z.object({
      prayer: filled(30),
      buddhism_id: p.int({ min: 1 }),
      prayer_obj: filled(30),
      prayer_content: filled(200),
      name: displayName(),
      total: p.int({ min: 1 }).optional(),
    }),
    handler: ({ params, member }) => service.postPray(deps, member, params),
  });
  route(app, deps, {
    method: 'POST',
    url: '/day_good',
    auth: 'member',
    params: z.object({ total: p.int(), name: displayName() }),
    handler: ({ params, member }) => service.postDayGood(deps, member, params),
  });
  route(app, deps, {
    method: 'POST',
    url: '/washing',
    auth: 'member',
    params: z.object({
      total: p.int(),
      name: displayName(),
      buddhism_id: p.int({ min: 1 }),
      type: p.int().pipe(z.union([z.literal(5), z.literal(6)])),
    }),
    handler: ({ params, member }) => service.postWashing(deps, member, params),
  });
  route(app, deps, {
    method: 'POST',
    url: '/worship_buddha',
    auth: 'member',
    params: z.object({ buddhism_id: p.int({ min: 1 }), date: p.text(10).trim(), name: displayName() }),
    handler: ({ params, member }) => service.postWorshipBuddha(deps, member, params),
  });
  route(app, deps, {
    method: 'GET',
    url: '/member_list',
    auth: 'none',
    params: z.object({ page: p.page(), limit: p.limit(10, 50), day: p.int().optional() }),
    handler: ({ params }) => meritList(deps, params),
  });
}

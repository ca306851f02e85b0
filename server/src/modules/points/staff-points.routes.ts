/*
 * Binds the staff contracts for reading and adjusting a member's points to the service functions.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { staffRoute } from '../../http/staff.js';
import { adjustPoints, staffLedger } from './staff-points.service.js';

export function staffPointsRoutes(app: FastifyInstance, deps: Deps): void {
  staffRoute(app, deps, contract.staff_get_member_points, { handler: ({ params }) => staffLedger(deps, params) });
  // `staff` goes along because the adjustment stores its id in the ledger row and audits through
  // it.
  staffRoute(app, deps, contract.staff_post_member_points, { message: '积分已调整', handler: ({ params, staff }) => adjustPoints(deps, staff, params) });
}

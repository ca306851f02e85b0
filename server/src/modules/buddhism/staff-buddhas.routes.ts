/*
 * Binds the staff contracts for listing, reading and saving Buddhas to their service functions;
 * one save route serves both new and existing Buddhas, and it alone passes on the staff member,
 * whom the audit needs.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { staffRoute } from '../../http/staff.js';
import { saveBuddha, staffBuddha, staffBuddhas } from './staff-buddhas.service.js';

export function staffBuddhaRoutes(app: FastifyInstance, deps: Deps): void {
  staffRoute(app, deps, contract.staff_get_buddhas, { handler: ({ params }) => staffBuddhas(deps, params) });
  staffRoute(app, deps, contract.staff_get_buddha, { handler: ({ params }) => staffBuddha(deps, params.id) });
  staffRoute(app, deps, contract.staff_post_buddha, { message: '已保存', handler: ({ params, staff }) => saveBuddha(deps, staff, params) });
}

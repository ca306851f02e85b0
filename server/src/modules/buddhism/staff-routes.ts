/*
 * Gathers the staff endpoints of this module on one Fastify instance: the Buddha and number routes
 * register themselves through their own functions, while the two read-only lists are bound here
 * directly, as they need neither the staff member nor a success message.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { staffRoute } from '../../http/staff.js';
import { staffBuddhaRoutes } from './staff-buddhas.routes.js';
import { staffNumberRoutes } from './staff-numbers.routes.js';
import { staffBuddhaAppointments, staffInvitations } from './staff-records.js';

/** The console's Buddhas, their numbers, and the invitations and appointments they gave. */
export async function staffBuddhismRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  staffBuddhaRoutes(app, deps);
  staffNumberRoutes(app, deps);
  staffRoute(app, deps, contract.staff_get_invitations, { handler: ({ params }) => staffInvitations(deps, params) });
  staffRoute(app, deps, contract.staff_get_buddha_appointments, { handler: ({ params }) => staffBuddhaAppointments(deps, params) });
}

/*
 * Binds console endpoints from the shared contract to the functions that answer them, and holds no
 * query or rule of its own. The reads pass on only the dependencies and the request's params. The
 * four writes also pass the staff member making the request and carry a fixed success message.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { staffRoute } from '../../http/staff.js';
import { saveBuddha, staffBuddha, staffBuddhas } from './staff-buddhas.js';
import { createNumbers, deleteNumber, numberStatesOf, setNumberPrice, staffNumbers } from './staff-numbers.js';
import { staffBuddhaAppointments, staffInvitations } from './staff-records.js';

/** The console's Buddhas, their numbers, and the invitations and appointments they gave. */
export async function staffBuddhismRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  staffRoute(app, deps, contract.staff_get_buddhas, { handler: ({ params }) => staffBuddhas(deps, params) });
  staffRoute(app, deps, contract.staff_get_buddha, { handler: ({ params }) => staffBuddha(deps, params.id) });
  // The message is set when the route is registered, so it cannot say which Buddha was saved.
  staffRoute(app, deps, contract.staff_post_buddha, { message: '已保存', handler: ({ params, staff }) => saveBuddha(deps, staff, params) });
  staffRoute(app, deps, contract.staff_get_numbers, { handler: ({ params }) => staffNumbers(deps, params) });
  // Only the Buddha's id goes on to the function here, as with the single-record lookup and the
  // deletion, so a param added to the contract later must be passed by hand.
  staffRoute(app, deps, contract.staff_get_number_states, { handler: ({ params }) => numberStatesOf(deps, params.buddhism_id) });
  staffRoute(app, deps, contract.staff_post_numbers, { message: '号码已创建', handler: ({ params, staff }) => createNumbers(deps, staff, params) });
  staffRoute(app, deps, contract.staff_post_number_price, { message: '价格已修改', handler: ({ params, staff }) => setNumberPrice(deps, staff, params) });
  staffRoute(app, deps, contract.staff_post_number_delete, { message: '号码已删除', handler: ({ params, staff }) => deleteNumber(deps, staff, params.id) });
  staffRoute(app, deps, contract.staff_get_invitations, { handler: ({ params }) => staffInvitations(deps, params) });
  staffRoute(app, deps, contract.staff_get_buddha_appointments, { handler: ({ params }) => staffBuddhaAppointments(deps, params) });
}

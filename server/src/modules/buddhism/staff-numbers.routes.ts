/*
 * Binds the contract's staff endpoints for numbers to the service functions. The two reads pass on
 * just their parameters, while the three changes also pass the acting staff member, whom the
 * service needs for its audit entries, and carry a success message.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { staffRoute } from '../../http/staff.js';
import { createNumbers, deleteNumber, numberStatesOf, setNumberPrice, staffNumbers } from './staff-numbers.service.js';

export function staffNumberRoutes(app: FastifyInstance, deps: Deps): void {
  staffRoute(app, deps, contract.staff_get_numbers, { handler: ({ params }) => staffNumbers(deps, params) });
  staffRoute(app, deps, contract.staff_get_number_states, { handler: ({ params }) => numberStatesOf(deps, params.buddhism_id) });
  staffRoute(app, deps, contract.staff_post_numbers, { message: '号码已创建', handler: ({ params, staff }) => createNumbers(deps, staff, params) });
  staffRoute(app, deps, contract.staff_post_number_price, { message: '价格已修改', handler: ({ params, staff }) => setNumberPrice(deps, staff, params) });
  // Unlike the other changes, this one takes the bare id, not the whole parameter object.
  staffRoute(app, deps, contract.staff_post_number_delete, { message: '号码已删除', handler: ({ params, staff }) => deleteNumber(deps, staff, params.id) });
}

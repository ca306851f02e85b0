/*
 * Binds three staff contract entries to the order service: a page of all orders, a page of one
 * member's orders, and the filtered list as a spreadsheet download. Each handler passes on the
 * caller's role, by which the service decides whether phone numbers in titles are masked.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { staffDownloadRoute, staffRoute } from '../../http/staff.js';
import { staffMemberOrders, staffOrders, staffOrdersSheet } from './staff-orders.service.js';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export function staffOrderRoutes(app: FastifyInstance, deps: Deps): void {
  staffRoute(app, deps, contract.staff_get_orders, { handler: ({ params, staff }) => staffOrders(deps, staff.role, params) });
  staffRoute(app, deps, contract.staff_get_member_orders, { handler: ({ params, staff }) => staffMemberOrders(deps, staff.role, params) });
  staffDownloadRoute(app, deps, contract.staff_get_orders_sheet, {
    type: XLSX_TYPE,
    filename: () => 'orders.xlsx',
    handler: (params, staff) => staffOrdersSheet(deps, staff.role, params),
  });
}

/*
 * Connects the console's service and coupon endpoints to the functions that do the work. Handlers
 * for writes also pass on the staff member, through whom those functions record the change in the
 * audit. Checks against stored rows are left to them, inside their transactions.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { said } from '../../http/route.js';
import { staffRoute } from '../../http/staff.js';
import { deleteCoupon, deleteService, listCoupons, listServices, saveCoupon, saveService, setCouponHidden } from './staff-services.service.js';

export async function staffServiceRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  staffRoute(app, deps, contract.staff_get_services, { handler: ({ params }) => listServices(deps, params) });
  staffRoute(app, deps, contract.staff_post_service, { message: '已保存', handler: ({ params, staff }) => saveService(deps, staff, params) });
  staffRoute(app, deps, contract.staff_post_service_delete, { message: '已删除', handler: ({ params, staff }) => deleteService(deps, staff, params.id) });
  staffRoute(app, deps, contract.staff_get_coupons, { handler: ({ params }) => listCoupons(deps, params) });
  staffRoute(app, deps, contract.staff_post_coupon, { message: '已保存', handler: ({ params, staff }) => saveCoupon(deps, staff, params) });
  // The reply depends on the request, so the handler builds it with said instead of a fixed
  // message. The flag is text and "0" would count as true, hence the comparison with "1".
  staffRoute(app, deps, contract.staff_post_coupon_hidden, {
    handler: async ({ params, staff }) => {
      await setCouponHidden(deps, staff, params.id, params.hidden === '1');
      return said('', params.hidden === '1' ? '已下架' : '已上架');
    },
  });
  staffRoute(app, deps, contract.staff_post_coupon_delete, { message: '已删除', handler: ({ params, staff }) => deleteCoupon(deps, staff, params.id) });
}

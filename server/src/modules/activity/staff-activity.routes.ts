/*
 * Connects the staff endpoints of the contract to the service functions. Reads pass on the
 * parameters; writes pass the staff member too, because the service records who made the change.
 * Most writes answer with a fixed message, and the rules and refusals lie in the service.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { said } from '../../http/route.js';
import { staffDownloadRoute, staffRoute } from '../../http/staff.js';
import * as service from './staff-activity.service.js';

/** The console's activities: categories, activities with their coupons, sign-ups, open days. */
export async function staffActivityRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  staffRoute(app, deps, contract.staff_get_activity_cates, { handler: ({ params }) => service.categories(deps, params) });
  // One endpoint both creates and edits; the service tells them apart by whether an id was sent.
  staffRoute(app, deps, contract.staff_post_activity_cate, { message: '已保存', handler: ({ params, staff }) => service.saveCategory(deps, staff, params) });
  staffRoute(app, deps, contract.staff_post_activity_cate_delete, { message: '已删除', handler: ({ params, staff }) => service.deleteCategory(deps, staff, params.id) });

  staffRoute(app, deps, contract.staff_get_activities, { handler: ({ params }) => service.listActivities(deps, params) });
  staffRoute(app, deps, contract.staff_get_activity, { handler: ({ params }) => service.activity(deps, params.id) });
  staffRoute(app, deps, contract.staff_post_activity, { message: '已保存', handler: ({ params, staff }) => service.saveActivity(deps, staff, params) });
  // Has no fixed message because the wording depends on the direction, so the handler answers
  // through `said`.
  staffRoute(app, deps, contract.staff_post_activity_hidden, {
    handler: async ({ params, staff }) => {
      // The flag arrives as text: "1" takes the activity down, and any other value puts it back
      // up.
      await service.setActivityHidden(deps, staff, params.id, params.hidden === '1');
      return said('', params.hidden === '1' ? '已下架' : '已上架');
    },
  });
  staffRoute(app, deps, contract.staff_post_activity_delete, { message: '已删除', handler: ({ params, staff }) => service.deleteActivity(deps, staff, params.id) });

  staffRoute(app, deps, contract.staff_get_activity_signups, { handler: ({ params }) => service.signups(deps, params) });
  // Takes the same filter as the list above but no page, since the sheet holds the whole roster.
  staffDownloadRoute(app, deps, contract.staff_get_activity_signups_sheet, {
    type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    // A download handler is given the parameters directly, not wrapped in an object as the other
    // handlers are.
    handler: (params) => service.signupSheet(deps, params),
  });
  staffRoute(app, deps, contract.staff_post_activity_check_in, { message: '签到成功', handler: ({ params, staff }) => service.checkIn(deps, staff, params.id) });

  staffRoute(app, deps, contract.staff_get_visit_days, { handler: ({ params }) => service.visitDays(deps, params) });
  // `days` is still one comma-separated text here; the service splits and checks it.
  staffRoute(app, deps, contract.staff_post_visit_days, { message: '已添加', handler: ({ params, staff }) => service.addVisitDays(deps, staff, params.days) });
  staffRoute(app, deps, contract.staff_post_visit_day_delete, { message: '已删除', handler: ({ params, staff }) => service.deleteVisitDay(deps, staff, params.id) });
}

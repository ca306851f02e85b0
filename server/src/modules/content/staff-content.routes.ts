import type { FastifyInstance } from 'fastify';
import { contentLists, contract, type ContentListName } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { said } from '../../http/route.js';
import { staffRoute } from '../../http/staff.js';
import * as content from './staff-content.service.js';

const SAVED = '保存成功';
const REMOVED = '已删除';

/** The staff's editing of what the app shows: the temple, its lists, and the news. */
export async function staffContentRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  staffRoute(app, deps, contract.staff_get_temple, { handler: () => content.temple(deps) });
  staffRoute(app, deps, contract.staff_post_temple, { message: SAVED, handler: ({ params, staff }) => content.saveTemple(deps, staff, params) });

  for (const list of Object.keys(contentLists) as ContentListName[]) {
    const ops = contentLists[list];
    // The lists are read by one loose query, so their rows' types come from the contract: the
    // tests hold every reply against it.
    staffRoute(app, deps, contract[ops.list], { handler: ({ params }) => content.listOf(deps, list, params) as never });
    staffRoute(app, deps, contract[ops.save], { message: SAVED, handler: ({ params, staff }) => content.saveOf(deps, staff, list, params) });
    staffRoute(app, deps, contract[ops.remove], {
      handler: async ({ params, staff }) => {
        await content.removeOf(deps, staff, list, params.id);
        return said('', REMOVED);
      },
    });
  }
  staffRoute(app, deps, contract.staff_get_banner_targets, { handler: ({ params }) => content.bannerTargets(deps, params) });

  staffRoute(app, deps, contract.staff_get_news, { handler: ({ params }) => content.news(deps, params) as never });
  staffRoute(app, deps, contract.staff_post_news, { message: '已发布', handler: ({ params, staff }) => content.publishNews(deps, staff, params) });
  staffRoute(app, deps, contract.staff_delete_news, {
    handler: async ({ params, staff }) => {
      await content.withdrawNews(deps, staff, params.id);
      return said('', '已撤回');
    },
  });
}

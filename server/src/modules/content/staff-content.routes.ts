/*
 * Binds the staff's content endpoints to the content service. Each binding pairs a contract entry
 * with a handler that passes on the parsed parameters, and changes also pass the staff member,
 * whom the service needs for its audit entry. The lists of records are registered in a loop,
 * because they differ in nothing but their contract entries and the list name; the temple, the
 * banner targets and the news are bound one by one.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@corvanthe/contract';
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

  // The first item is the service's key for the list, followed by the contract entries to read,
  // save and delete. `as const` keeps the names literal, so a name the service does not know fails
  // to compile.
  const lists = [
    ['buildings', contract.staff_get_buildings, contract.staff_post_building, contract.staff_delete_building],
    ['banners', contract.staff_get_banners, contract.staff_post_banner, contract.staff_delete_banner],
    ['slides', contract.staff_get_slides, contract.staff_post_slide, contract.staff_delete_slide],
    ['sutras', contract.staff_get_sutras, contract.staff_post_sutra, contract.staff_delete_sutra],
    ['sayings', contract.staff_get_sayings, contract.staff_post_saying, contract.staff_delete_saying],
    ['blessings', contract.staff_get_blessings, contract.staff_post_blessing, contract.staff_delete_blessing],
    ['broadcasts', contract.staff_get_broadcasts, contract.staff_post_broadcast, contract.staff_delete_broadcast],
    ['taboos', contract.staff_get_taboos, contract.staff_post_taboo, contract.staff_delete_taboo],
    ['wishes', contract.staff_get_wishes, contract.staff_post_wish, contract.staff_delete_wish],
  ] as const;
  for (const [list, get, post, remove] of lists) {
    // The lists are read by one loose query, so their rows' types come from the contract: the
    // tests hold every reply against it.
    staffRoute(app, deps, get, { handler: ({ params }) => content.listOf(deps, list, params) as never });
    staffRoute(app, deps, post, { message: SAVED, handler: ({ params, staff }) => content.saveOf(deps, staff, list, params) });
    // The service returns nothing on removal, so the reply is built here with empty data and its
    // own message. A refusal inside `removeOf` skips it.
    staffRoute(app, deps, remove, {
      handler: async ({ params, staff }) => {
        await content.removeOf(deps, staff, list, params.id);
        return said('', REMOVED);
      },
    });
  }
  staffRoute(app, deps, contract.staff_get_banner_targets, { handler: ({ params }) => content.bannerTargets(deps, params) });

  staffRoute(app, deps, contract.staff_get_news, { handler: ({ params }) => content.news(deps, params) as never });
  // News can be published or withdrawn but not edited, since publishing has already put copies in
  // the members' messages.
  staffRoute(app, deps, contract.staff_post_news, { message: '已发布', handler: ({ params, staff }) => content.publishNews(deps, staff, params) });
  staffRoute(app, deps, contract.staff_delete_news, {
    handler: async ({ params, staff }) => {
      await content.withdrawNews(deps, staff, params.id);
      return said('', '已撤回');
    },
  });
}

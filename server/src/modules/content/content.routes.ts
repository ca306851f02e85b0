import type { FastifyInstance } from 'fastify';
import { contract } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { route, said } from '../../http/route.js';
import { staffRoute } from '../../http/staff.js';
import { staffServiceRoutes } from './staff-services.routes.js';
import * as content from './content.service.js';
import { staffContentRoutes } from './staff-content.routes.js';

export async function contentRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  route(app, deps, contract.get_system, { handler: () => content.system(deps) });
  route(app, deps, contract.get_advertisement, { handler: () => content.advertisements(deps) });
  route(app, deps, contract.get_banner, { handler: () => content.banners(deps) });
  route(app, deps, contract.get_temple, { handler: () => content.temple(deps) });
  route(app, deps, contract.get_temple_architecture, { handler: ({ params }) => content.architecture(deps, params) });
  route(app, deps, contract.get_temple_service, {
    handler: ({ params }) => content.services(deps, { ids: params.id, page: params.page, limit: params.limit }),
  });
  route(app, deps, contract.get_exchange_coupon, { handler: ({ params }) => content.coupons(deps, params) });
  route(app, deps, contract.get_exchange_coupon_detail, { handler: ({ params }) => content.coupon(deps, params.id) });
  route(app, deps, contract.get_abbot_comment, { handler: ({ params }) => content.letters(deps, params) });
  route(app, deps, contract.post_abbot_comment, {
    message: '留言成功',
    handler: ({ params, member }) => content.writeLetter(deps, member, params.remark),
  });
  route(app, deps, contract.get_abbot_word, { handler: ({ params }) => content.sayings(deps, params) });
  route(app, deps, contract.get_site_word, { handler: () => content.blessing(deps) });
  route(app, deps, contract.get_article, { handler: ({ params }) => content.sutras(deps, params) });
  route(app, deps, contract.get_music, { handler: () => content.broadcasts(deps) });
  route(app, deps, contract.get_taboo, { handler: () => content.forbiddenWords(deps) });
  route(app, deps, contract.get_system_pray, { handler: () => content.readyWishes(deps) });

  staffRoute(app, deps, contract.staff_get_letters, { handler: ({ params }) => content.staffLetters(deps, params) });
  staffRoute(app, deps, contract.staff_post_abbot_reply, {
    message: '回复成功',
    handler: ({ params, staff }) => content.replyToLetter(deps, staff, params.id, params.remark),
  });
  staffRoute(app, deps, contract.staff_post_letter_handled, {
    handler: async ({ params, staff }) => {
      await content.setLetterHandled(deps, staff, params.id, params.handled === '1');
      return said('', params.handled === '1' ? '已标记为已处理' : '已标记为未处理');
    },
  });
  await staffServiceRoutes(app, deps);
  await staffContentRoutes(app, deps);
}

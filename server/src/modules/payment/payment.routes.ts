import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Deps } from '../../http/context.js';
import { p } from '../../http/params.js';
import { route } from '../../http/route.js';
import { postPay, receiveNotice, sandboxPay } from './payment.service.js';

export async function paymentRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  route(app, deps, {
    method: 'POST',
    url: '/pay',
    auth: 'member',
    params: z.object({ bn: p.text(64).trim().min(1), pay: z.enum(['0', '1']) }),
    handler: ({ params, member }) => postPay(deps, member, params),
  });

  // The providers' notifications. They carry no token: the signature is what is trusted.
  await app.register(async (notify) => {
    // WeChat Pay posts XML; only these routes read it.
    notify.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
    for (const channel of ['wxpay', 'alipay'] as const) {
      notify.post(`/pay/notify/${channel}`, async (req, reply) => {
        const { accepted } = await receiveNotice(deps, channel, req.body);
        const answer = deps.providers.payment[channel].answer(accepted);
        return reply.status(200).type(answer.contentType).send(answer.body);
      });
    }
  });

  if (deps.config.demo) {
    route(app, deps, {
      method: 'POST',
      url: '/sandbox/pay',
      auth: 'none',
      params: z.object({ order_info: p.text(8000), action: z.enum(['confirm', 'cancel']) }),
      handler: ({ params }) => sandboxPay(deps, app, params),
    });
  }
}

/*
 * Binds the payment service to HTTP. Members start a checkout, staff page through duplicates, and
 * the providers post their notifications to routes in a Fastify scope of their own, each answered
 * in the form its provider supplies. The sandbox's sheet is added in demo mode and feeds those
 * same notification routes through `app.inject`.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { contract, op, p } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { ownBody, route } from '../../http/route.js';
import { staffRoute } from '../../http/staff.js';
import { payDuplicates, postPay, receiveNotice, sandboxPay } from './payment.service.js';
import { staffOrderRoutes } from './staff-orders.routes.js';

/** The sandbox's payment sheet; demo mode only, and no operation of the temple's contract. */
const sandboxPayment = op({
  method: 'POST',
  path: '/sandbox/pay',
  auth: 'none',
  params: z.object({ order_info: p.text(8000), action: z.enum(['confirm', 'cancel']) }),
  reply: z.strictObject({ paid: z.boolean() }),
});

export async function paymentRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  route(app, deps, contract.post_pay, { handler: ({ params, member }) => postPay(deps, member, params) });
  staffRoute(app, deps, contract.staff_get_pay_duplicates, { handler: ({ params }) => payDuplicates(deps, params) });
  staffOrderRoutes(app, deps);

  // The providers' notifications. They carry no token: the signature is what is trusted.
  await app.register(async (notify) => {
    // WeChat Pay posts XML; only these routes read it.
    notify.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
    // `as const` keeps each channel a literal type, so it can index the providers and pass as a
    // `PayChannelName`.
    for (const [channel, entry] of [
      ['wxpay', contract.notify_wxpay],
      ['alipay', contract.notify_alipay],
    ] as const) {
      notify.route({
        method: entry.method,
        url: entry.path,
        // The HTTP status is 200 even for a refused notification; the provider reads acceptance
        // from the body. An exception from `receiveNotice` skips that answer altogether.
        handler: async (req, reply) => {
          const { accepted } = await receiveNotice(deps, channel, req.body);
          const answer = deps.providers.payment[channel].answer(accepted);
          return reply.status(200).type(answer.contentType).send(ownBody(reply, entry, answer.body));
        },
      });
    }
  });

  // Outside demo mode the route does not exist at all; `sandboxPay` checks the setting once more
  // itself.
  if (deps.config.demo) {
    route(app, deps, sandboxPayment, { handler: ({ params }) => sandboxPay(deps, app, params) });
  }
}

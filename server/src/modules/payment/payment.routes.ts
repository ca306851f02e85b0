/*
 * Binds the payment operations of the contract to the service functions that carry them out.
 * Members open a payment and read its outcome, staff look into duplicates, refunds and bill
 * differences, and the providers report through notification routes in a scope of their own. A
 * payment opened by a member becomes a paid order later, through such a notification or a query to
 * the provider. In demo mode a sandbox route sends its notification through the same path.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { contract, op, p } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { ownBody, route } from '../../http/route.js';
import { staffRoute } from '../../http/staff.js';
import { payDuplicates, postPay, receiveNotice, sandboxPay } from './payment.service.js';
import { billDiffs, payOrderView } from './reconcile.service.js';
import { requestRefund, reviewRefund, staffRefunds } from './refund.service.js';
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
  route(app, deps, contract.post_pay, { handler: ({ params, member, req }) => postPay(deps, member, params, req.ip) });
  route(app, deps, contract.get_pay_order, { handler: ({ params, member }) => payOrderView(deps, member, params) });
  staffRoute(app, deps, contract.staff_get_pay_duplicates, { handler: ({ params }) => payDuplicates(deps, params) });
  staffRoute(app, deps, contract.staff_post_order_refund, { handler: ({ params, staff }) => requestRefund(deps, staff, params) });
  staffRoute(app, deps, contract.staff_post_refund_review, { handler: ({ params, staff }) => reviewRefund(deps, staff, params) });
  staffRoute(app, deps, contract.staff_get_refunds, { handler: ({ params }) => staffRefunds(deps, params) });
  staffRoute(app, deps, contract.staff_get_bill_diffs, { handler: ({ params }) => billDiffs(deps, params) });
  staffOrderRoutes(app, deps);

  // The providers' notifications. They carry no token: the signature is what is trusted.
  await app.register(async (notify) => {
    // The sandbox's WeChat Pay posts XML, API v3 JSON whose signature covers the text exactly as
    // sent: both are kept as text here, and only these routes read them.
    notify.removeContentTypeParser(['application/json']);
    // Fastify throws when a content type gets a second parser, hence the removal first. Bodies
    // over 65,536 bytes are refused before the handler runs.
    notify.addContentTypeParser(['text/xml', 'application/xml', 'application/json'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
    for (const [channel, entry] of [
      ['wxpay', contract.notify_wxpay],
      ['alipay', contract.notify_alipay],
    ] as const) {
      notify.route({
        method: entry.method,
        url: entry.path,
        handler: async (req, reply) => {
          // False covers a bad signature, an unknown order, a wrong amount and a duplicate whose
          // refund failed; a repeat of a payment already recorded gives true.
          const { accepted } = await receiveNotice(deps, channel, { headers: req.headers, body: req.body });
          const answer = deps.providers.payment[channel].answer(accepted);
          // sandboxPay compares this status with 200 and the body with `answer(true).body`, so
          // changing either makes its confirmed payments read as refused.
          return reply.status(answer.status ?? 200).type(answer.contentType).send(ownBody(reply, entry, answer.body));
        },
      });
    }
  });

  if (deps.config.demo) {
    // `app` is handed over because sandboxPay injects the notification into this instance, through
    // the parser and handler above.
    route(app, deps, sandboxPayment, { handler: ({ params }) => sandboxPay(deps, app, params) });
  }
}

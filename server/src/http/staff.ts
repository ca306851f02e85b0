import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import type { Deps } from './context.js';
import { describeIssue } from './params.js';
import type { Envelope } from './envelope.js';

function sameKey(given: string, expected: string): boolean {
  // Compare digests so that neither the length nor the content leaks through timing.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * A route of the temple staff's console, under `/staff`. It needs the `staff-key` header to match
 * the configured key; with no key configured every staff route is closed.
 */
export function staffRoute<S extends z.ZodType>(
  app: FastifyInstance,
  deps: Deps,
  opts: { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: string; params: S; handler: (params: z.infer<S>) => Promise<Envelope> | Envelope },
): void {
  app.route({
    method: opts.method,
    url: `/staff${opts.url}`,
    handler: async (req, reply) => {
      const header = req.headers['staff-key'];
      const key = Array.isArray(header) ? header[0] : header;
      if (!deps.config.staffKey || !key || !sameKey(key, deps.config.staffKey)) {
        return reply.status(403).send({ status: 0, message: '没有权限', data: '' });
      }
      const raw = { ...(req.query as object), ...(req.method === 'GET' ? {} : ((req.body as object | undefined) ?? {})) };
      const parsed = opts.params.safeParse(raw);
      if (!parsed.success) return { status: 0, message: describeIssue(parsed.error), data: '' };
      return opts.handler(parsed.data);
    },
  });
}

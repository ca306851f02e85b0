import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Method, Operation } from '@corvanthe/contract';
import type { Deps } from './context.js';
import { describeIssue } from './params.js';
import { formFields, ownBody, sendEnvelope, type Answer } from './route.js';

function sameKey(given: string, expected: string): boolean {
  // Compare digests so that neither the length nor the content leaks through timing.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

type StaffOperation = Operation<Method, `/staff/${string}`, 'staff'> & { body: 'envelope' };
type StaffDownload = Operation<Method, `/staff/${string}`, 'staff'> & { body: 'own' };

/** Whether the request carries the staff key; with no key configured nobody is staff. */
function isStaff(req: FastifyRequest, deps: Deps): boolean {
  const header = req.headers['staff-key'];
  const key = Array.isArray(header) ? header[0] : header;
  return Boolean(deps.config.staffKey && key && sameKey(key, deps.config.staffKey));
}

/**
 * A route of the temple staff's console, under `/staff`. It needs the `staff-key` header to match
 * the configured key; with no key configured every staff route is closed.
 */
export function staffRoute<E extends StaffOperation>(
  app: FastifyInstance,
  deps: Deps,
  entry: E,
  opts: { message?: string; handler: (params: z.output<E['params']>) => Promise<Answer<E>> | Answer<E> },
): void {
  app.route({
    method: entry.method,
    url: entry.path,
    handler: async (req, reply) => {
      if (!isStaff(req, deps)) return reply.status(403).send({ status: 0, message: '没有权限', data: '' });
      const parsed = entry.params.safeParse(formFields(req));
      if (!parsed.success) return { status: 0, message: describeIssue(parsed.error), data: '' };
      return sendEnvelope(reply, entry, await opts.handler(parsed.data as z.output<E['params']>), opts.message);
    },
  });
}

/**
 * A staff route that answers with a file of its own (a picture), behind the same check. Refusals
 * are still the envelope, so the console reads them as it reads every other.
 */
export function staffDownloadRoute<E extends StaffDownload>(
  app: FastifyInstance,
  deps: Deps,
  entry: E,
  opts: { type: string; handler: (params: z.output<E['params']>) => Promise<z.input<E['reply']>> },
): void {
  app.route({
    method: entry.method,
    url: entry.path,
    handler: async (req, reply) => {
      if (!isStaff(req, deps)) return reply.status(403).send({ status: 0, message: '没有权限', data: '' });
      const parsed = entry.params.safeParse(formFields(req));
      if (!parsed.success) return { status: 0, message: describeIssue(parsed.error), data: '' };
      const body = ownBody(reply, entry, await opts.handler(parsed.data as z.output<E['params']>));
      if (body === reply) return reply;
      return reply.header('content-type', opts.type).header('cache-control', 'no-store').send(body);
    },
  });
}

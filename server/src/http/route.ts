import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { memberForToken, type MemberRow } from './auth.js';
import type { Deps } from './context.js';
import { describeIssue } from './params.js';
import { Refusal, type Envelope } from './envelope.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RouteContext<P, M> {
  params: P;
  member: M;
  req: FastifyRequest;
  reply: FastifyReply;
}

interface RouteOptions<S extends z.ZodType, A extends 'member' | 'optional' | 'none'> {
  method: Method;
  url: string;
  /** 'member' refuses a call without a valid token; 'optional' passes the member or null. */
  auth: A;
  params: S;
  /** Requests per minute from one address; sign-in and code routes are limited. */
  perMinute?: number;
  handler: (
    ctx: RouteContext<z.infer<S>, A extends 'member' ? MemberRow : MemberRow | null>,
  ) => Promise<Envelope> | Envelope;
}

export const NOT_SIGNED_IN = '请先登录';

/**
 * Declares one operation: its parameters' schema next to its handler, parsed before the handler
 * runs, so that a missing or malformed parameter is always a refusal with a clear message.
 */
export function route<S extends z.ZodType, A extends 'member' | 'optional' | 'none'>(
  app: FastifyInstance,
  deps: Deps,
  opts: RouteOptions<S, A>,
): void {
  app.route({
    method: opts.method,
    url: opts.url,
    config: opts.perMinute ? { rateLimit: { max: opts.perMinute, timeWindow: 60_000 } } : {},
    handler: async (req, reply) => {
      // Form bodies for POST, PUT and DELETE; the query string for GET. Both are read so that a
      // client sending a DELETE's parameters in its query string is understood too.
      const raw = {
        ...(req.query as Record<string, unknown> | undefined),
        ...(req.method === 'GET' ? {} : ((req.body as Record<string, unknown> | undefined) ?? {})),
      };
      const parsed = opts.params.safeParse(raw);
      if (!parsed.success) return { status: 0, message: describeIssue(parsed.error), data: '' };
      let member: MemberRow | null = null;
      if (opts.auth !== 'none') {
        const header = req.headers.token;
        member = await memberForToken(deps.db, Array.isArray(header) ? header[0] : header, deps.clock.now());
        if (!member && opts.auth === 'member') return { status: 0, message: NOT_SIGNED_IN, data: '' };
      }
      return opts.handler({ params: parsed.data, member: member as never, req, reply });
    },
  });
}

export function refusalBody(err: unknown): Envelope | null {
  if (err instanceof Refusal) return { status: 0, message: err.message, data: err.data };
  return null;
}

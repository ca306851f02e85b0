import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Method, Operation } from '@corvanthe/contract';
import { memberForToken, type MemberRow } from './auth.js';
import type { Deps } from './context.js';
import { describeIssue, nulRefusal } from './params.js';
import { ok, Refusal, type Envelope } from './envelope.js';

export interface RouteContext<P, M> {
  params: P;
  member: M;
  req: FastifyRequest;
  reply: FastifyReply;
}

/** What a service hands back when the success message depends on the outcome. */
export class Said<T> {
  constructor(
    readonly data: T,
    readonly message: string,
  ) {}
}

export function said<const T>(data: T, message: string): Said<T> {
  return new Said(data, message);
}

/** An operation of the app's: any caller but the staff console's. */
type AppOperation = Operation<Method, string, 'none' | 'optional' | 'member'> & { body: 'envelope' };

/**
 * What a handler may return for an operation: its reply's data, alone or with its own message.
 * An operation that answers with its message only may return nothing.
 */
export type Answer<E extends Operation> = z.input<E['reply']> | Said<z.input<E['reply']>> | ('' extends z.input<E['reply']> ? void : never);

interface RouteOptions<E extends AppOperation> {
  /** Requests per minute from one address; sign-in and code routes are limited. */
  perMinute?: number;
  /** The message of a success, where it is not the usual one. */
  message?: string;
  handler: (
    ctx: RouteContext<z.output<E['params']>, E['auth'] extends 'member' ? MemberRow : MemberRow | null>,
  ) => Promise<Answer<E>> | Answer<E>;
}

export const NOT_SIGNED_IN = '请先登录';

/** The form's fields: the body for POST, PUT and DELETE, the query string for GET. */
function formFields(req: FastifyRequest): Record<string, unknown> {
  // Both are read so that a client sending a DELETE's parameters in its query string is understood too.
  return {
    ...(req.query as Record<string, unknown> | undefined),
    ...(req.method === 'GET' ? {} : ((req.body as Record<string, unknown> | undefined) ?? {})),
  };
}

/** The call's parameters as the entry reads them, or the refusal that tells the caller what is wrong. */
export function readParams<S extends z.ZodType>(schema: S, req: FastifyRequest): { success: true; data: z.output<S> } | { success: false; message: string } {
  const fields = formFields(req);
  const nul = nulRefusal(fields);
  if (nul) return { success: false, message: nul };
  const parsed = schema.safeParse(fields);
  return parsed.success ? { success: true, data: parsed.data } : { success: false, message: describeIssue(parsed.error) };
}

/**
 * Under test every success is held against its entry's reply schema, so an entry that no longer
 * says what the server sends fails the test that made the call. Production sends what it has.
 */
const checkReplies = process.env.NODE_ENV === 'test';

/**
 * For an operation answered in its caller's own form (not the envelope): under test, the body is
 * held against the entry's reply schema as an envelope's data would be.
 */
export function ownBody<E extends Operation & { body: 'own' }, B extends z.input<E['reply']>>(reply: FastifyReply, entry: E, body: B): B | FastifyReply {
  if (checkReplies) {
    const checked = entry.reply.safeParse(body);
    if (!checked.success) return reply.status(500).send({ status: 0, message: drift(entry, checked.error), data: '' });
  }
  return body;
}

function drift(entry: Operation, error: z.ZodError): string {
  const where = error.issues.map((i) => `${i.path.join('.') || '(data)'}: ${i.message}`).join('; ');
  return `${entry.method} ${entry.path} replied outside its contract: ${where}`;
}

/**
 * Wraps what a handler returned in the envelope and sends it. Under test, data its entry does not
 * describe answers 500 with what drifted instead.
 */
export function sendEnvelope<E extends Operation>(reply: FastifyReply, entry: E, answer: Answer<E>, message = '操作成功'): Envelope | FastifyReply {
  const body = answer instanceof Said ? ok(answer.data, answer.message) : ok(answer ?? '', message);
  if (checkReplies) {
    const checked = entry.reply.safeParse(body.data);
    if (!checked.success) return reply.status(500).send({ status: 0, message: drift(entry, checked.error), data: '' });
  }
  return body;
}

/**
 * Declares one operation from its contract entry: the parameters are parsed before the handler
 * runs, so a missing or malformed one is always a refusal with a clear message, and the handler's
 * data is wrapped in the envelope here.
 */
export function route<E extends AppOperation>(app: FastifyInstance, deps: Deps, entry: E, opts: RouteOptions<E>): void {
  app.route({
    method: entry.method,
    url: entry.path,
    config: opts.perMinute ? { rateLimit: { max: opts.perMinute, timeWindow: 60_000 } } : {},
    handler: async (req, reply) => {
      const parsed = readParams(entry.params, req);
      if (!parsed.success) return { status: 0, message: parsed.message, data: '' };
      let member: MemberRow | null = null;
      if (entry.auth !== 'none') {
        const header = req.headers.token;
        member = await memberForToken(deps.db, Array.isArray(header) ? header[0] : header, deps.clock.now());
        if (!member && entry.auth === 'member') return { status: 0, message: NOT_SIGNED_IN, data: '' };
      }
      const answer = await opts.handler({ params: parsed.data as z.output<E['params']>, member: member as never, req, reply });
      return sendEnvelope(reply, entry, answer, opts.message);
    },
  });
}

export function refusalBody(err: unknown): Envelope | null {
  if (err instanceof Refusal) return { status: 0, message: err.message, data: err.data };
  return null;
}

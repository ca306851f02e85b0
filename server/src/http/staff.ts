import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { STAFF_COOKIE, STAFF_CSRF_HEADER, type Method, type Operation, type StaffRole } from '@corvanthe/contract';
import type { Db, Trx } from '../db/index.js';
import { hashToken } from './auth.js';
import type { Deps } from './context.js';
import { ownBody, readParams, sendEnvelope, type Answer } from './route.js';
import { dateTime } from './time.js';

/** A session lapses after this long without a call. */
export const STAFF_IDLE_SECONDS = 12 * 3600;
/** A session's last call is written down at most this often, not on every read. */
const TOUCH_SECONDS = 60;

export const STAFF_NOT_SIGNED_IN = '请先登录';
export const STAFF_FORBIDDEN = '没有权限';
export const STAFF_CSRF_REFUSED = '页面已过期，请刷新后重试';
export const STAFF_MUST_CHANGE = '请先修改初始密码';

/** The operations a session may still call while its account's one-time password stands. */
const BEFORE_PASSWORD_CHANGE = new Set(['/staff/me', '/staff/logout', '/staff/password']);

/** What a changed record looked like before and after, field by field. */
export type AuditFields = Record<string, unknown>;

export interface AuditChange {
  /** The table and id of the record, e.g. ['moment', 12]. */
  record: readonly [string, number | string] | null;
  before: AuditFields | null;
  after: AuditFields | null;
}

/** The signed-in member of staff calling a route, and where their changes are recorded. */
export interface StaffActor {
  id: number;
  login: string;
  name: string;
  role: StaffRole;
  sessionId: number;
  /**
   * Records a change in the audit trail. Call it with the transaction that makes the change: if
   * the change fails, its row goes with it.
   */
  audit(trx: Trx, change: AuditChange): Promise<void>;
}

/** The fields that differ between before and after; all of them when one side is missing. */
export function changedFields(before: AuditFields | null, after: AuditFields | null): { before: AuditFields | null; after: AuditFields | null } {
  if (!before || !after) return { before, after };
  const b: AuditFields = {};
  const a: AuditFields = {};
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (JSON.stringify(before[key]) === JSON.stringify(after[key])) continue;
    b[key] = before[key] ?? null;
    a[key] = after[key] ?? null;
  }
  return { before: b, after: a };
}

export async function writeAudit(trx: Trx, who: { id: number }, where: { method: string; route: string }, change: AuditChange, nowMs: number): Promise<void> {
  const { before, after } = changedFields(change.before, change.after);
  await trx
    .insertInto('staff_audit')
    .values({
      staff_id: who.id,
      method: where.method,
      route: where.route,
      record: change.record ? `${change.record[0]}#${change.record[1]}` : '',
      before_json: before === null ? null : JSON.stringify(before),
      after_json: after === null ? null : JSON.stringify(after),
      create_time: dateTime(nowMs),
    })
    .execute();
}

/** The value of one cookie of the request, or undefined. */
export function cookieOf(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    // Taken as it stands: a session token is base64url, and decoding a malformed %-sequence would throw.
    if (part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/**
 * The CSRF value of a session, worked out from its token: nothing more is stored, and a page of
 * another site, which can neither read the cookie nor the console's replies, cannot know it.
 */
export function csrfFor(token: string): string {
  return createHmac('sha256', token).update('corvanthe staff csrf').digest('base64url');
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The cookie that carries a session: only to the staff routes, never to a script. */
export function sessionCookie(deps: Deps, token: string | null): string {
  const attrs = [`Path=${deps.config.apiPrefix}/staff`, 'HttpOnly', 'SameSite=Strict', ...(deps.config.behindTls ? ['Secure'] : [])];
  return token === null ? `${STAFF_COOKIE}=; ${attrs.join('; ')}; Max-Age=0` : `${STAFF_COOKIE}=${token}; ${attrs.join('; ')}`;
}

export interface StaffSession {
  sessionId: number;
  token: string;
  account: { id: number; login: string; name: string; role: StaffRole; must_change_password: number };
}

/** The open session the request's cookie names, its account enabled; null otherwise. */
export async function sessionOf(db: Db, req: FastifyRequest, nowMs: number): Promise<StaffSession | null> {
  const token = cookieOf(req, STAFF_COOKIE);
  if (!token || token.length > 200) return null;
  const nowS = Math.floor(nowMs / 1000);
  const row = await db
    .selectFrom('staff_session')
    .innerJoin('staff_account', 'staff_account.id', 'staff_session.account_id')
    .select(['staff_session.id as session_id', 'staff_session.last_seen_at', 'staff_account.id', 'staff_account.login', 'staff_account.name', 'staff_account.role', 'staff_account.must_change_password'])
    .where('staff_session.token_hash', '=', hashToken(token))
    .where('staff_session.last_seen_at', '>', nowS - STAFF_IDLE_SECONDS)
    .where('staff_account.enabled', '=', 1)
    .executeTakeFirst();
  if (!row) return null;
  if (nowS - row.last_seen_at >= TOUCH_SECONDS) {
    await db.updateTable('staff_session').set({ last_seen_at: nowS }).where('id', '=', row.session_id).execute();
  }
  return {
    sessionId: row.session_id,
    token,
    account: { id: row.id, login: row.login, name: row.name, role: row.role as StaffRole, must_change_password: row.must_change_password },
  };
}

type StaffOperation = Operation<Method, `/staff/${string}`, 'staff'> & { body: 'envelope'; roles: readonly StaffRole[] };

export interface StaffContext<P> {
  params: P;
  staff: StaffActor;
  session: StaffSession;
  req: FastifyRequest;
  reply: FastifyReply;
}

function refuse(reply: FastifyReply, http: number, message: string) {
  return reply.status(http).send({ status: 0, message, data: '' });
}

/** Sends the refusal; no session comes of it. */
function refused(reply: FastifyReply, http: number, message: string): null {
  void refuse(reply, http, message);
  return null;
}

/** Under test a write that left no audit row fails loudly; in production it is logged. */
const strictAudit = process.env.NODE_ENV === 'test';

/**
 * A route of the temple staff's console, under `/staff`. In this order: a session (401), a role
 * the entry names (403), for a write the CSRF header matching the session (403), and only then
 * the parameters, so nobody without the right learns even which parameters a route takes.
 * A write's handler must record what it changed through `staff.audit`.
 */
export function staffRoute<E extends StaffOperation>(
  app: FastifyInstance,
  deps: Deps,
  entry: E,
  opts: { message?: string; handler: (ctx: StaffContext<z.output<E['params']>>) => Promise<Answer<E>> | Answer<E> },
): void {
  const writes = entry.method !== 'GET';
  app.route({
    method: entry.method,
    url: entry.path,
    handler: async (req, reply) => {
      const session = await admitted(deps, entry, req, reply);
      if (!session) return reply;
      const parsed = readParams(entry.params, req);
      if (!parsed.success) return { status: 0, message: parsed.message, data: '' };

      let audits = 0;
      const where = { method: entry.method, route: entry.path };
      const staff: StaffActor = {
        ...session.account,
        sessionId: session.sessionId,
        audit: async (trx, change) => {
          await writeAudit(trx, session.account, where, change, deps.clock.now());
          audits += 1;
        },
      };
      const answer = await opts.handler({ params: parsed.data as z.output<E['params']>, staff, session, req, reply });
      if (writes && audits === 0) {
        if (strictAudit) throw new Error(`${entry.method} ${entry.path} changed nothing in the audit trail`);
        req.log.error({ route: entry.path }, 'a staff write left no audit row');
      }
      return sendEnvelope(reply, entry, answer, opts.message);
    },
  });
}

/**
 * The checks of every staff route, in this order: a session (401), a role the entry names (403),
 * for a write the CSRF header matching the session (403), the one-time password changed; only
 * then are the parameters read, so nobody without the right learns even which ones a route takes.
 * Answers a refusal itself and gives no session then.
 */
async function admitted(deps: Deps, entry: Operation & { roles: readonly StaffRole[] }, req: FastifyRequest, reply: FastifyReply): Promise<StaffSession | null> {
  const session = await sessionOf(deps.db, req, deps.clock.now());
  if (!session) return refused(reply, 401, STAFF_NOT_SIGNED_IN);
  if (!entry.roles.includes(session.account.role)) return refused(reply, 403, STAFF_FORBIDDEN);
  if (entry.method !== 'GET') {
    const header = req.headers[STAFF_CSRF_HEADER];
    const given = Array.isArray(header) ? header[0] : header;
    if (!given || !sameText(given, csrfFor(session.token))) return refused(reply, 403, STAFF_CSRF_REFUSED);
  }
  if (session.account.must_change_password && !BEFORE_PASSWORD_CHANGE.has(entry.path)) return refused(reply, 403, STAFF_MUST_CHANGE);
  return session;
}

type StaffDownload = Operation<'GET', `/staff/${string}`, 'staff'> & { body: 'own'; roles: readonly StaffRole[] };

/** A staff download (a picture), behind the same checks; it changes nothing, so it leaves no audit row. */
export function staffDownloadRoute<E extends StaffDownload>(
  app: FastifyInstance,
  deps: Deps,
  entry: E,
  opts: {
    type: string;
    /** Offered to the browser as the saved file's name (a sheet); a picture is shown in place. */
    filename?: () => string;
    /** `staff` is who asks: what a reply may show (a whole phone number) can depend on the role. */
    handler: (params: z.output<E['params']>, staff: StaffSession['account']) => Promise<z.input<E['reply']>>;
  },
): void {
  app.route({
    method: entry.method,
    url: entry.path,
    handler: async (req, reply) => {
      const session = await admitted(deps, entry, req, reply);
      if (!session) return reply;
      const parsed = readParams(entry.params, req);
      if (!parsed.success) return { status: 0, message: parsed.message, data: '' };
      const body = ownBody(reply, entry, await opts.handler(parsed.data as z.output<E['params']>, session.account));
      if (body === reply) return reply;
      if (opts.filename) reply.header('content-disposition', `attachment; filename="${opts.filename()}"`);
      return reply.header('content-type', opts.type).header('cache-control', 'no-store').send(body);
    },
  });
}

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { contract, STAFF_COOKIE, STAFF_CSRF_HEADER, type Operation } from '@corvanthe/contract';
import { build, type StaffSessionHandle } from './helpers.js';

/**
 * Malformed calls to every operation, made from its own entry: its method, its path and the names
 * of its parameters, with values no form of the app would send. Whatever arrives, the server must
 * answer below 500, without a stack trace, and (but for the few bodies of their own) with the
 * envelope whose refusals say in Chinese what was wrong.
 */

/** Runs per operation and way of signing in: enough to reach every field, small enough for CI. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 12);

/** Texts that break a naive reading of a form field. */
const oddText = fc.oneof(
  fc.constantFrom(
    '', ' ', '0', '-1', '1', '2', '1.5', '-0', '1e3', '1e309', 'NaN', 'Infinity', '0x1f', '٣', '１', 'true', 'null', 'undefined',
    '[]', '{}', '[object Object]', '__proto__', 'constructor', 'hasOwnProperty', '%00', '%', '\u0000', '\uFEFF', '\u202E', '\u200B',
    '\uD800', '\uDFFF', '𠀀', '👨‍👩‍👧‍👦', 'é', '<script>alert(1)</script>', "' OR 1=1 --", '../../etc/passwd', '1,2,3', ',,,', '1,-1',
    '2026-02-30', '2026-12-22', '9999-99-99', '13800138000', '/uploads/00000000000000000000000000000000.png', 'wxpay', 'alipay',
  ),
  fc.constant('9'.repeat(400)),
  fc.constant(String(Number.MAX_SAFE_INTEGER + 2)),
  fc.integer().map(String),
  fc.double().map(String),
  fc.bigInt().map(String),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  // Oversized: past every text limit, within the body limit.
  fc.integer({ min: 1, max: 40 }).map((k) => '长'.repeat(k * 1000)),
);

/** One field's value as the form carries it: a text, or the field repeated (an array). */
const formValue = fc.oneof({ weight: 4, arbitrary: oddText.map((v) => [v]) }, { weight: 1, arbitrary: fc.array(oddText, { minLength: 2, maxLength: 4 }) });

/** Field names to send beside the entry's own. */
const strayName = fc.constantFrom('__proto__', 'constructor', 'token', 'member_id', 'id[]', 'a[b]', '', '字段');

function fieldNames(e: Operation): string[] {
  return e.params instanceof z.ZodObject ? Object.keys(e.params.shape) : ['id', 'out_trade_no', 'sign'];
}

/** The fields of one call: each of the entry's own present or missing, and perhaps a stray one. */
function fieldsFor(e: Operation) {
  const own = Object.fromEntries(fieldNames(e).map((name) => [name, formValue]));
  return fc.tuple(fc.record(own, { requiredKeys: [] }), fc.option(fc.tuple(strayName, formValue), { nil: undefined })).map(([fields, stray]) => {
    const all = Object.entries(fields).filter((f): f is [string, string[]] => f[1] !== undefined);
    if (stray) all.push(stray);
    return all;
  });
}

/** The same fields as a JSON body, where a value may also be a number, an object or null. */
function jsonFor(e: Operation) {
  const own = Object.fromEntries(fieldNames(e).map((name) => [name, fc.oneof(oddText, fc.jsonValue({ maxDepth: 2 }))]));
  return fc.record(own, { requiredKeys: [] });
}

type Body =
  | { kind: 'form' | 'query'; fields: [string, string[]][] }
  | { kind: 'json'; value: unknown }
  | { kind: 'raw'; type: string; text: string };

function bodyFor(e: Operation): fc.Arbitrary<Body> {
  const form = fieldsFor(e);
  const options: fc.Arbitrary<Body>[] = [form.map((fields) => ({ kind: 'query' as const, fields }))];
  if (e.method !== 'GET') {
    options.push(
      form.map((fields) => ({ kind: 'form' as const, fields })),
      form.map((fields) => ({ kind: 'form' as const, fields })),
      jsonFor(e).map((value) => ({ kind: 'json' as const, value })),
      fc.record({
        type: fc.constantFrom('application/json', 'text/plain', 'application/xml', 'multipart/form-data', 'application/x-www-form-urlencoded', 'image/png', ''),
        text: fc.oneof(fc.constantFrom('{', '{"a":', '[1,2', 'a=%zz&b', '%', '\u0000\u0001', '<?xml version="1.0"?><a/>'), fc.string({ unit: 'binary', maxLength: 60 })),
      }).map(({ type, text }) => ({ kind: 'raw' as const, type, text })),
    );
  }
  return fc.oneof(...options);
}

/** Who calls: nobody, a member signed in, a token nobody holds; the staff signed in (with and without the CSRF header) and a session nobody holds. */
type Caller = 'anonymous' | 'member' | 'forged' | 'staff' | 'staff-no-csrf' | 'wrong-staff';

function callersFor(e: Operation): fc.Arbitrary<Caller> {
  return e.auth === 'staff' ? fc.constantFrom<Caller>('staff', 'staff', 'staff-no-csrf', 'wrong-staff', 'member') : fc.constantFrom<Caller>('anonymous', 'member', 'forged');
}

function encode(fields: [string, string[]][]): string {
  const form = new URLSearchParams();
  for (const [name, values] of fields) for (const v of values) form.append(name, v);
  return form.toString();
}

/** Signs of a stack trace or of an internal error's own words in a body. */
const LEAK = /\n\s+at\s|node_modules|\.[cm]?[jt]s:\d+|\b(?:TypeError|ReferenceError|RangeError|SyntaxError|SqliteError)\b|FST_/;
const CHINESE = /[\u4e00-\u9fff]/;

describe('malformed calls to every operation', async () => {
  const t = await build({ seed: true, config: { uploadDir: mkdtempSync(join(tmpdir(), 'corvanthe-fuzz-')) } });
  const prefix = t.config.apiPrefix;
  let caller = 0;
  // The staff's session: a call may end it (sign-out, a reset password, a changed role), so it is
  // checked before each staff call and, when it no longer reaches every route, replaced by a new
  // administrator's.
  let admin: StaffSessionHandle | null = null;
  async function adminSession(): Promise<StaffSessionHandle> {
    if (admin) {
      const me = await t.staffRaw('GET', '/me', {}, { cookie: admin.cookie });
      if (me.status === 1 && me.data.role === 'admin' && me.data.must_change_password === 0) return admin;
    }
    admin = await t.staffAs('admin', true);
    return admin;
  }

  async function send(e: Operation, who: Caller, body: Body) {
    caller += 1;
    const headers: Record<string, string> = {};
    // A fresh member each time: a call may sign its member out or use up their day.
    if (who === 'member') headers.token = (await t.member()).token;
    if (who === 'forged') headers.token = 'f'.repeat(64);
    if (who === 'staff' || who === 'staff-no-csrf') {
      const s = await adminSession();
      headers.cookie = `${STAFF_COOKIE}=${s.cookie}`;
      if (who === 'staff') headers[STAFF_CSRF_HEADER] = s.csrf;
    }
    if (who === 'wrong-staff') headers.cookie = `${STAFF_COOKIE}=not-a-session`;
    let url = `${prefix}${e.path}`;
    let payload: string | undefined;
    if (body.kind === 'query') {
      const q = encode(body.fields);
      if (q) url += `?${q}`;
    } else if (body.kind === 'form') {
      headers['content-type'] = 'application/x-www-form-urlencoded;charset=utf-8';
      payload = encode(body.fields);
    } else if (body.kind === 'json') {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body.value);
    } else if (body.kind === 'raw') {
      if (body.type) headers['content-type'] = body.type;
      payload = body.text;
    }
    // Each call from its own address, so the per-address limits do not end the run early.
    const remoteAddress = `127.${(caller >> 16) & 255}.${(caller >> 8) & 255}.${caller & 255}`;
    const res = await t.app.inject({ method: e.method as InjectOptions['method'], url, headers, payload, remoteAddress });
    return { url, status: res.statusCode, text: res.body };
  }

  function check(e: Operation, res: { url: string; status: number; text: string }) {
    const where = `${e.method} ${res.url.slice(0, 200)} answered ${res.status}: ${res.text.slice(0, 300)}`;
    expect(res.status, where).toBeLessThan(500);
    expect(LEAK.test(res.text), where).toBe(false);
    if (e.body === 'own') return;
    let body: unknown;
    expect(() => (body = JSON.parse(res.text)), where).not.toThrow();
    expect(body !== null && typeof body === 'object' && !Array.isArray(body), where).toBe(true);
    expect(Object.keys(body as object).sort(), where).toEqual(['data', 'message', 'status']);
    const { status, message } = body as { status: unknown; message: unknown };
    expect([0, 1], where).toContain(status);
    expect(typeof message, where).toBe('string');
    if (status === 0) expect(message as string, where).toMatch(CHINESE);
  }

  it.each(Object.entries(contract).filter(([name]) => name !== 'post_uploads'))('%s answers every malformed call with a refusal it can read', async (_name, e) => {
    await fc.assert(
      fc.asyncProperty(callersFor(e), bodyFor(e), async (who, body) => {
        check(e, await send(e, who, body));
      }),
      { numRuns: RUNS * 3 },
    );
  });

  describe('post_uploads', () => {
    const e = contract.post_uploads;
    const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 1)]);
    const B = 'fuzzBoundary';
    /** A part: a field, or a file with a picture or other bytes, under a chosen name. */
    const partArb = fc.record({
      name: fc.constantFrom('file', 'avatar', '__proto__', '', 'file"; filename="x'),
      file: fc.option(fc.constantFrom('a.png', '', '../../x.png', '图.jpg'), { nil: undefined }),
      type: fc.constantFrom('image/png', 'application/json', 'text/plain'),
      bytes: fc.oneof(fc.constant(PNG), fc.uint8Array({ maxLength: 300 }).map((a) => Buffer.from(a)), fc.constant(Buffer.from('{"a":'))),
    });
    const bodyArb = fc.record({
      parts: fc.array(partArb, { minLength: 0, maxLength: 4 }),
      closed: fc.boolean(),
      // Where the body is cut short, as a share of its length; 1 keeps it whole.
      cut: fc.oneof(fc.constant(1), fc.double({ min: 0, max: 1, noNaN: true })),
      boundary: fc.constantFrom(`; boundary=${B}`, '', '; boundary=', `; boundary=other`, `; boundary="${B}"`),
    });

    it('answers every malformed multipart body with a refusal it can read', async () => {
      await fc.assert(
        fc.asyncProperty(fc.constantFrom<Caller>('member', 'anonymous'), bodyArb, async (who, b) => {
          const chunks = b.parts.map((p) =>
            Buffer.concat([
              Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="${p.name}"${p.file === undefined ? '' : `; filename="${p.file}"`}\r\nContent-Type: ${p.type}\r\n\r\n`),
              p.bytes,
              Buffer.from('\r\n'),
            ]),
          );
          if (b.closed) chunks.push(Buffer.from(`--${B}--\r\n`));
          const whole = Buffer.concat(chunks);
          const payload = whole.subarray(0, Math.floor(whole.length * b.cut));
          const headers: Record<string, string> = { 'content-type': `multipart/form-data${b.boundary}` };
          if (who === 'member') headers.token = (await t.member()).token;
          const res = await t.app.inject({ method: 'POST', url: `${prefix}${e.path}`, headers, payload });
          check(e, { url: e.path, status: res.statusCode, text: res.body });
        }),
        { numRuns: RUNS * 15 },
      );
    });
  });
});

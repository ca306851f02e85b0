import { afterAll } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { freshDatabase } from './databases.js';
import { seedDemo } from '../src/db/seed.js';
import { moduleMigrations, modules } from '../src/modules/index.js';
import { issueToken } from '../src/http/auth.js';
import { dateTime } from '../src/http/time.js';
import type { Providers } from '../src/providers/index.js';
import { STAFF_COOKIE, STAFF_CSRF_HEADER, type StaffRole } from '@corvanthe/contract';
import { createAccount } from '../src/modules/staff/index.js';

/** The password of the staff accounts the tests make, one per role, as `t-<role>`. */
export const TEST_STAFF_PASSWORD = 'Test-staff-pass-2026';

/** `type` is the reply's content type; a file's bytes come as `data`. */
type Answer = { status: number; message: string; data: any; http: number; type: string };

/** A signed-in member of staff: their session's cookie and CSRF value, and calls made with both. */
export interface StaffSessionHandle {
  login: string;
  cookie: string;
  csrf: string;
  /** Calls a staff route with this session; `csrf: false` leaves the header out. */
  call: (method: string, url: string, params?: Record<string, unknown>, opts?: { csrf?: boolean }) => Promise<Answer>;
  /** Sends `bytes` as the multipart field "file" (a staff upload) with this session. */
  upload: (url: string, bytes: Buffer, filename?: string) => Promise<Answer>;
}

/** A clock the test moves by hand. */
export class FakeClock {
  constructor(public ms = new Date(2026, 11, 22, 10, 0, 0).getTime()) {}
  now() {
    return this.ms;
  }
  advance(ms: number) {
    this.ms += ms;
  }
}

export interface TestApp {
  app: FastifyInstance;
  clock: FakeClock;
  config: Config;
  /** Sends a call the way the phone app does: form-encoded, with the `token` header. */
  call: (method: string, url: string, params?: Record<string, unknown>, token?: string) => Promise<{ status: number; message: string; data: any; http: number }>;
  /** Creates a member and returns their id and a working token. */
  member: (fields?: Partial<{ mobile: string; nickname: string; balance: number }>) => Promise<{ id: number; token: string; mobile: string }>;
  /**
   * Calls a temple staff route (`/staff/...`) as a member of staff would. New tests reach staff
   * routes only through here, so that how the staff prove who they are can change in one place.
   */
  staff: (method: string, url: string, params?: Record<string, unknown>) => Promise<Answer>;
  /**
   * Signs in a fresh session of the test account of `role` (`t-<role>`, made on first use), or
   * with `fresh` of a new account of that role.
   */
  staffAs: (role: StaffRole, fresh?: boolean) => Promise<StaffSessionHandle>;
  /** Calls a staff route with exactly the cookie and CSRF header given (either may be left out). */
  staffRaw: (method: string, url: string, params: Record<string, unknown>, auth: { cookie?: string; csrf?: string }) => Promise<Answer>;
}

let counter = 0;

/** Builds the server on a fresh in-memory database; closed after the test file. */
export async function build(
  opts: { seed?: boolean; config?: Partial<Config>; providers?: Partial<Providers>; /** Runs before the app is ready (and its job queue starts). */ beforeReady?: (app: FastifyInstance) => void } = {},
): Promise<TestApp> {
  const fresh = opts.config?.databaseUrl ? { url: opts.config.databaseUrl, drop: async () => {} } : await freshDatabase();
  const config = loadConfig({ DEMO: '1', LOG_LEVEL: 'silent' }, { databaseUrl: fresh.url, appDir: '/nonexistent', ...opts.config });
  const db = openDatabase(config.databaseUrl);
  await migrate(db, moduleMigrations());
  const clock = new FakeClock();
  const app = await buildApp({ config, db, clock, providers: opts.providers, logger: false });
  if (opts.seed) await seedDemo(app.deps, modules);
  opts.beforeReady?.(app);
  await app.ready();
  afterAll(async () => {
    await app.close();
    await db.destroy();
    await fresh.drop();
  });

  const send = async (method: string, url: string, params: Record<string, unknown>, headers: Record<string, string>) => {
    const form = new URLSearchParams();
    for (const [k, v] of Object.entries(params)) if (v !== undefined) form.append(k, String(v));
    const upper = method.toUpperCase();
    const inject: InjectOptions = {
      method: upper as InjectOptions['method'],
      url: `${config.apiPrefix}${url}${upper === 'GET' && form.size ? `?${form}` : ''}`,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      payload: upper === 'GET' ? undefined : form.toString(),
    };
    const res = await app.inject(inject);
    const type = String(res.headers['content-type'] ?? '');
    // A route that answers with a file (a picture) hands its bytes back as the data.
    if (!type.includes('json')) return { status: res.statusCode === 200 ? 1 : 0, message: '', data: res.rawPayload, http: res.statusCode, type };
    const body = res.json();
    return { ...body, http: res.statusCode, type };
  };
  const call: TestApp['call'] = (method, url, params = {}, token = '') => send(method, url, params, { token });
  const staffPath = (url: string) => `/staff${url.replace(/^\/staff/, '')}`;
  const staffRaw: TestApp['staffRaw'] = (method, url, params, auth) =>
    send(method, staffPath(url), params, { ...(auth.cookie ? { cookie: `${STAFF_COOKIE}=${auth.cookie}` } : {}), ...(auth.csrf ? { [STAFF_CSRF_HEADER]: auth.csrf } : {}) });

  const made = new Set<string>();
  let signIns = 0;
  const staffAs: TestApp['staffAs'] = async (role, fresh = false) => {
    signIns += 1;
    const login = fresh ? `t-${role}-${signIns}` : `t-${role}`;
    if (!made.has(login)) {
      await createAccount(app.deps, null, { name: `测试${role}`, login, role, password: TEST_STAFF_PASSWORD, mustChange: false });
      made.add(login);
    }
    const res = await app.inject({
      method: 'POST',
      url: `${config.apiPrefix}/staff/login`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ login, password: TEST_STAFF_PASSWORD }).toString(),
      // An address of its own per sign-in, so that the tests' own sign-ins never meet the limits.
      remoteAddress: `10.77.${(signIns >> 8) & 255}.${signIns & 255}`,
    });
    const body = res.json() as Answer;
    const setCookie = [res.headers['set-cookie'] ?? []].flat().find((c) => c.startsWith(`${STAFF_COOKIE}=`));
    if (body.status !== 1 || !setCookie) throw new Error(`the test account ${login} could not sign in: ${body.message}`);
    const cookie = setCookie.slice(STAFF_COOKIE.length + 1).split(';')[0]!;
    const csrf = (body.data as { account: { csrf_token: string } }).account.csrf_token;
    const upload: StaffSessionHandle['upload'] = async (url, bytes, filename = 'file.bin') => {
      const boundary = `----corvanthe${signIns}x${bytes.length}`;
      const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`);
      const res = await app.inject({
        method: 'POST',
        url: `${config.apiPrefix}${staffPath(url)}`,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: `${STAFF_COOKIE}=${cookie}`, [STAFF_CSRF_HEADER]: csrf },
        payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      });
      return { ...(res.json() as Answer), http: res.statusCode, type: String(res.headers['content-type'] ?? '') };
    };
    return { login, cookie, csrf, upload, call: (method, url, params = {}, opts = {}) => staffRaw(method, url, params, { cookie, csrf: opts.csrf === false ? undefined : csrf }) };
  };

  // The administrator may call every staff route. A test that moves the clock past the idle
  // expiry finds the session ended, and is signed in again.
  let admin: StaffSessionHandle | null = null;
  const staff: TestApp['staff'] = async (method, url, params = {}) => {
    admin ??= await staffAs('admin');
    const first = await admin.call(method, url, params);
    if (first.http !== 401) return first;
    admin = await staffAs('admin');
    return admin.call(method, url, params);
  };

  const member: TestApp['member'] = async (fields = {}) => {
    counter += 1;
    const mobile = fields.mobile ?? `139${String(10000000 + counter).slice(-8)}`;
    const row = await db
      .insertInto('member')
      .values({ mobile, nickname: fields.nickname ?? `居士${counter}`, truename: '', avatar: '', sex: 1, birthday: '', balance: 0, openid: null, create_time: dateTime(clock.now()), cancelled_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (fields.balance) {
      await db.insertInto('point_ledger').values({ member_id: row.id, title: '测试积分', money: fields.balance, is_true: 1, create_time: dateTime(clock.now()) }).execute();
      await db.updateTable('member').set({ balance: fields.balance }).where('id', '=', row.id).execute();
    }
    const token = await issueToken(db, row.id, clock.now(), config.tokenTtlSeconds);
    return { id: row.id, token, mobile };
  };

  return { app, clock, config, call, member, staff, staffAs, staffRaw };
}

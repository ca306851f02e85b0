import { afterAll } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { freshDatabase } from './databases.js';
import { seedDemo } from '../src/db/seed.js';
import { issueToken } from '../src/http/auth.js';
import { dateTime } from '../src/http/time.js';
import type { Providers } from '../src/providers/index.js';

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
  staff: (method: string, url: string, params?: Record<string, unknown>) => Promise<{ status: number; message: string; data: any; http: number }>;
}

let counter = 0;

/** Builds the server on a fresh in-memory database; closed after the test file. */
export async function build(opts: { seed?: boolean; config?: Partial<Config>; providers?: Partial<Providers> } = {}): Promise<TestApp> {
  const fresh = opts.config?.databaseUrl ? { url: opts.config.databaseUrl, drop: async () => {} } : await freshDatabase();
  const config = loadConfig({ DEMO: '1', LOG_LEVEL: 'silent' }, { databaseUrl: fresh.url, appDir: '/nonexistent', ...opts.config });
  const db = openDatabase(config.databaseUrl);
  await migrate(db);
  const clock = new FakeClock();
  const app = await buildApp({ config, db, clock, providers: opts.providers, logger: false });
  if (opts.seed) await seedDemo(app.deps);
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
    const body = res.json();
    return { ...body, http: res.statusCode };
  };
  const call: TestApp['call'] = (method, url, params = {}, token = '') => send(method, url, params, { token });
  const staff: TestApp['staff'] = (method, url, params = {}) => send(method, `/staff${url.replace(/^\/staff/, '')}`, params, { 'staff-key': config.staffKey });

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

  return { app, clock, config, call, member, staff };
}

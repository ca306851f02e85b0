/**
 * What the staff's orders list costs over 100,000 orders: `npx tsx bench/orders.ts` (from
 * `server/`). The orders are spread over the four tables the list reads (money orders, free
 * prayers, numbers, coupons) and over a year, on a throw-away SQLite file. Each line is the whole
 * route as the console calls it (session check, filters, page, count, rows, envelope) through
 * Fastify's inject, beside a bare route of the same app that answers a constant envelope, in the
 * same run; page 1 and page 500 (20 a page) of each filter. Medians of READS reads; the anchors
 * are worked out once before the timed reads, as a running server keeps them between writes.
 * The last table shows what page 500 would cost read with a plain offset instead of an anchor,
 * and what working the anchors out costs the first deep page after a write to the orders.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { STAFF_COOKIE } from '@corvanthe/contract';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { moduleMigrations } from '../src/modules/index.js';
import { createAccount } from '../src/modules/staff/index.js';
import { orderAnchors, orderKeys, ORDER_STRIDE } from '../src/modules/payment/staff-orders.repository.js';
import { orderFilter } from '../src/modules/payment/staff-orders.service.js';

const ORDERS = 100_000;
const READS = Number(process.env.BENCH_READS ?? 200);
const LIMIT = 20;
const BARE = '/__bench/bare';
const PASSWORD = 'Bench-orders-pass-2026';

const dir = mkdtempSync(join(tmpdir(), 'corvanthe-orders-'));
const url = `sqlite:${join(dir, 'bench.db')}`;
const db = openDatabase(url);
const config = loadConfig({ DEMO: '1', LOG_LEVEL: 'silent' }, { databaseUrl: url, appDir: '/nonexistent', connectionsPerAddress: 0 });

/** A date-time `i` steps into the year 2026, so that the orders spread over every day of it. */
function timeOf(i: number, of: number): string {
  const ms = Date.UTC(2026, 0, 1) + Math.floor((i / of) * 365 * 86400_000);
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

async function fill(): Promise<void> {
  const now = '2026-12-24 00:00:00';
  await db.transaction().execute(async (trx) => {
    const members = Array.from({ length: 2000 }, (_, i) => ({ mobile: `139${String(i).padStart(8, '0')}`, nickname: `居士${i}`, truename: '', avatar: '', sex: 1, birthday: '', balance: 0, openid: null, create_time: now, cancelled_at: null }));
    for (let i = 0; i < members.length; i += 500) await trx.insertInto('member').values(members.slice(i, i + 500)).execute();
    const buddha = await trx
      .insertInto('buddhism')
      .values({ title: '药师佛', image: '', album: '[]', content: '', remark: '', type: 2, is_default: 0, sort: 0, create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const coupon = await trx
      .insertInto('exchange_coupon')
      .values({ type: 1, title: '斋饭券', image: '', content: '', price: 30, sale: 0, stock: 0, goods_cate_ids: '', valid_days: 30, create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const pay = 70_000;
    const kinds = ['pray', 'day_good', 'washing', 'incense'] as const;
    for (let i = 0; i < pay; i += 1000) {
      await trx
        .insertInto('pay_order')
        .values(
          Array.from({ length: 1000 }, (_, j) => {
            const n = i + j;
            const paid = n % 3 !== 0;
            const at = timeOf(n, pay);
            return { bn: `B${n}`, member_id: 1 + (n % 2000), kind: kinds[n % 4]!, buddhism_id: n % 4 === 0 ? buddha.id : null, total: 10 + (n % 90), points: 1, name: '功德主', status: paid ? 'paid' : 'unpaid', channel: paid ? (n % 2 ? 'wxpay' : 'alipay') : null, trade_no: paid ? `T${n}` : null, expire_at: 0, create_time: at, paid_time: paid ? at : null };
          }),
        )
        .execute();
    }
    const each = 10_000;
    for (let i = 0; i < each; i += 1000) {
      const span = Array.from({ length: 1000 }, (_, j) => i + j);
      await trx
        .insertInto('prayer')
        .values(span.map((n) => ({ bn: `F${n}`, member_id: 1 + (n % 2000), buddhism_id: buddha.id, prayer: '', prayer_obj: '', prayer_content: '平安', name: '', free: 1, year: 2026, total: 0, proportion: 0, made: 1, create_time: timeOf(n, each) })))
        .execute();
      const numbers = await trx
        .insertInto('buddhism_number')
        .values(span.map((n) => ({ buddhism_id: buddha.id, title: `${n}号`, money: 88, sort: n })))
        .returning(['id', 'title'])
        .execute();
      await trx
        .insertInto('number_order')
        .values(numbers.map((num, k) => ({ bn: `N${i + k}`, member_id: 1 + ((i + k) % 2000), buddhism_id: buddha.id, number_id: num.id, number_title: num.title, total: 88, day: '2026-12-31', create_time: timeOf(i + k, each) })))
        .execute();
      await trx
        .insertInto('coupon_order')
        .values(span.map((n) => ({ member_id: 1 + (n % 2000), coupon_id: coupon.id, signup_id: null, title: '斋饭券', goods_image: '', price: 30, status: [20, 40, 60][n % 3]!, start_time: timeOf(n, each), end_time: '2027-12-31 00:00:00', create_time: timeOf(n, each), used_time: null })))
        .execute();
    }
  });
}

try {
  await migrate(db, moduleMigrations());
  await fill();
  const app = await buildApp({ config, db, logger: false });
  const envelope = { status: 1, message: '操作成功', data: { ok: 1 } };
  app.get(BARE, async () => envelope);
  await app.ready();
  await createAccount(app.deps, null, { name: '压测财务', login: 'bench-finance', role: 'finance', password: PASSWORD, mustChange: false });
  const login = await app.inject({
    method: 'POST',
    url: `${config.apiPrefix}/staff/login`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ login: 'bench-finance', password: PASSWORD }).toString(),
  });
  const cookie = [login.headers['set-cookie'] ?? []].flat().find((c) => c.startsWith(`${STAFF_COOKIE}=`))!.split(';')[0]!;

  const get = async (path: string) => {
    const res = await app.inject({ method: 'GET', url: path, headers: { cookie } });
    const body = res.json<{ status: number; message: string; data: { data?: unknown[] } }>();
    if (body.status !== 1) throw new Error(`${path} answered ${body.message}`);
    return body;
  };
  const median = async (read: () => Promise<unknown>) => {
    await read();
    const ms: number[] = [];
    for (let i = 0; i < READS; i++) {
      const t0 = performance.now();
      await read();
      ms.push(performance.now() - t0);
    }
    return ms.sort((a, b) => a - b)[Math.floor(READS / 2)]!;
  };

  const filters: Array<[string, Record<string, string>]> = [
    ['every order', {}],
    ['paid, 180 days', { state: 'paid', from: '2026-03-01', to: '2026-08-27' }],
    ['incense, paid', { kind: 'incense', state: 'paid' }],
    ['WeChat Pay', { channel: 'wxpay' }],
  ];
  const bareBefore = await median(() => app.inject({ method: 'GET', url: BARE }));
  const rows: Array<Record<string, string | number>> = [];
  for (const [name, f] of filters) {
    const at = (page: number) => `${config.apiPrefix}/staff/orders?${new URLSearchParams({ ...f, page: String(page), limit: String(LIMIT) })}`;
    const total = ((await get(at(1))).data as unknown as { total: number }).total;
    const last = (await get(at(500))).data.data?.length ?? 0;
    if (total < 500 * LIMIT || last !== LIMIT) throw new Error(`${name}: ${total} orders do not fill page 500`);
    const p1 = await median(() => get(at(1)));
    const p500 = await median(() => get(at(500)));
    rows.push({ filter: name, orders: total, 'page 1 ms': p1.toFixed(3), 'page 500 ms': p500.toFixed(3), 'page 500 / page 1': (p500 / p1).toFixed(2) });
  }
  const bareAfter = await median(() => app.inject({ method: 'GET', url: BARE }));
  const bare = (bareBefore + bareAfter) / 2;
  for (const r of rows) {
    r['page 1 / bare'] = (Number(r['page 1 ms']) / bare).toFixed(1);
    r['page 500 / bare'] = (Number(r['page 500 ms']) / bare).toFixed(1);
  }
  console.log(`\n${ORDERS.toLocaleString()} orders over four tables, ${LIMIT} a page, medians of ${READS}; bare route ${bare.toFixed(3)} ms (before ${bareBefore.toFixed(3)}, after ${bareAfter.toFixed(3)})`);
  console.table(rows);

  // Why the anchors: the keys of page 500 read with a plain offset, SQL only, beside the anchored
  // route; and what the first deep page after a write to the orders pays to work the anchors out.
  const plain: Array<Record<string, string>> = [];
  for (const [name, f] of filters) {
    const filter = orderFilter(f);
    const ms = await median(() => orderKeys(db, filter, Date.now(), LIMIT, 499 * LIMIT));
    const anchors = await median(() => orderAnchors(db, filter, Date.now(), ORDER_STRIDE));
    plain.push({ filter: name, 'page 500 keys by plain offset ms': ms.toFixed(3), 'anchors after a write ms': anchors.toFixed(3) });
  }
  console.table(plain);
  await app.close();
} finally {
  await db.destroy().catch(() => {});
  rmSync(dir, { recursive: true, force: true });
}

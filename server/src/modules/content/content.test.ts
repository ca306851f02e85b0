/*
 * Exercises the content module from outside, mostly over its HTTP routes, against an app seeded
 * once with the demo content and shared by the blocks below. Tests that need empty tables, broken
 * rows or a changed temple build an app of their own. Rows that tests add to the shared app stay
 * there, so many checks use lower bounds, or compare a total before and after, instead of fixed
 * counts. A reply's `status` is 1 for success and 0 for a refusal with a `message`, whatever the
 * HTTP code says.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../../test/helpers.js';
import { PRAYER_UNITS, prayerUnits } from '@corvanthe/contract';
import { seedContent } from './content.seed.js';
import { SEED_ASSETS_DIR } from './media.js';
import { DEFAULT_SETTINGS, readSettings, writeSettings } from './settings.js';

let t: TestApp;
// `build` alone gives an app without slides or a temple, as the tests on an unseeded app rely on;
// the demo rows come only from `seedContent`.
beforeAll(async () => {
  t = await build();
  await seedContent(t.app.deps);
});

/**
 * Passes no token, so what is read through it is what a visitor who is not logged in gets.
 */
const get = (url: string, params: Record<string, unknown> = {}) => t.call('GET', url, params);

describe('settings', () => {
  it('answers every setting the app reads, with the demo values', async () => {
    const res = await get('/system');
    expect(res.status).toBe(1);
    expect(res.data).toMatchObject({ shelf: 0, money_a: 20, money_b: 50, price: 500, version: '1.2.0' });
    // The defaults of these four are empty texts, so the match proves that the seed filled them.
    // The `s` flag lets the text between the tags run over several lines, and the second argument
    // of `expect` names the key that failed.
    for (const key of ['believers', 'about_us', 'registration_protocol', 'privacy_policy']) {
      expect(res.data[key], key).toMatch(/<p>.+<\/p>/s);
    }
  });

  // The first read puts 50 into memory; without it the read after the write would pass even if the
  // write forgot nothing. The last write puts 50 back, because the app is shared and the demo
  // value is checked elsewhere.
  it('shows a changed setting at once, though replies are remembered', async () => {
    expect((await get('/system')).data.money_b).toBe(50);
    await writeSettings(t.app.deps.db, { money_b: 60 });
    expect((await get('/system')).data.money_b).toBe(60);
    await writeSettings(t.app.deps.db, { money_b: 50 });
  });

  // The two bad rows go in past `writeSettings`, which would refuse them, and fail at different
  // steps of `decode`: the first is valid JSON but a string where a number is due, the second does
  // not parse at all. Both read as defaults, 20 and 500, while the good row beside them still
  // gives 88.
  it('reads a stored value of the wrong form as its default instead of passing it on', async () => {
    const fresh = await build();
    const db = fresh.app.deps.db;
    await db.insertInto('setting').values([{ key: 'money_a', value: '"二十"' }, { key: 'price', value: 'not json' }]).execute();
    await writeSettings(db, { money_b: 88 });
    const settings = await readSettings(db);
    expect(settings).toMatchObject({ money_a: DEFAULT_SETTINGS.money_a, price: DEFAULT_SETTINGS.price, money_b: 88 });
    // The whole input is checked before the first insert, so -5 throws and leaves the bad row as
    // it was, which still reads as 20.
    await expect(writeSettings(db, { money_a: -5 })).rejects.toThrow();
    expect((await readSettings(db)).money_a).toBe(DEFAULT_SETTINGS.money_a);
  });
});

describe('get_advertisement', () => {
  it('lists the slides with their pictures', async () => {
    const res = await get('/advertisement');
    expect(res.data).toHaveLength(3);
    for (const slide of res.data) expect(slide.image).toMatch(/^\/small\/media\/.+\.png\.webp$/);
  });

  // A client that expects a list must cope with `''` here; the reply is still a success, with
  // status 1.
  it('answers an empty text, not an empty list, when there are no slides', async () => {
    const empty = await build();
    const res = await empty.call('GET', '/advertisement');
    expect(res).toMatchObject({ status: 1, data: '' });
  });
});

describe('get_banner', () => {
  it('has banners of the three kinds, each with what its tap needs', async () => {
    const { data } = await get('/banner');
    // Exactly one banner of each kind, which is what makes the `find` calls below unambiguous. The
    // default sort compares as text, which is good enough for single digits.
    expect(data.map((b: { type: number }) => b.type).sort()).toEqual([1, 2, 3]);
    for (const b of data) expect(Object.keys(b)).toEqual(expect.arrayContaining(['id', 'image', 'type', 'goods_id', 'title', 'content']));
    // Kind 3 carries its own page in `content`, whereas kind 1 points to an activity through
    // `goods_id`.
    const page = data.find((b: { type: number }) => b.type === 3);
    expect(page.content).toContain('<p>');
    expect(data.find((b: { type: number }) => b.type === 1).goods_id).toBe(1);
  });
});

describe('get_temple', () => {
  it('answers the temple with its album as a list and the abbot', async () => {
    const { data } = await get('/temple');
    expect(data.title).toBeTruthy();
    expect(Array.isArray(data.album)).toBe(true);
    expect(data.album.length).toBeGreaterThan(1);
    expect(data.principal).toBeTruthy();
    expect(data.content_abbot).toContain('<p>');
  });

  it('refuses with a message when no temple has been entered', async () => {
    const empty = await build();
    const res = await empty.call('GET', '/temple');
    expect(res.status).toBe(0);
    expect(res.message).toBeTruthy();
  });
});

describe('get_temple_architecture', () => {
  // Six buildings at four a page make ceil(6 / 4) = 2 pages, the second holding the remaining two.
  // Six distinct ids over both pages show that none is repeated or skipped at the page border.
  it('pages the six buildings with last_page and total', async () => {
    const first = await get('/temple_architecture', { page: 1, limit: 4 });
    expect(first.data).toMatchObject({ total: 6, last_page: 2 });
    expect(first.data.data).toHaveLength(4);
    const second = await get('/temple_architecture', { page: 2, limit: 4 });
    expect(second.data.data).toHaveLength(2);
    const ids = [...first.data.data, ...second.data.data].map((b: { id: number }) => b.id);
    expect(new Set(ids).size).toBe(6);
  });

  it('answers one building by id in the paged shape, its album a list', async () => {
    const all = await get('/temple_architecture', { page: 1, limit: 10 });
    // The third building rather than the first, so that an answer which ignored the id and gave
    // the top of the list would be noticed.
    const wanted = all.data.data[2];
    const res = await get('/temple_architecture', { id: wanted.id });
    expect(res.data).toMatchObject({ total: 1, last_page: 1 });
    expect(res.data.data).toHaveLength(1);
    expect(res.data.data[0]).toMatchObject({ id: wanted.id, title: wanted.title });
    expect(res.data.data[0].album).toHaveLength(3);
    expect(Object.keys(res.data.data[0])).toEqual(expect.arrayContaining(['image', 'remark', 'content']));
  });

  it('refuses a building that does not exist', async () => {
    expect(await get('/temple_architecture', { id: 9999 })).toMatchObject({ status: 0, message: '该建筑不存在' });
  });
});

describe('get_temple_service', () => {
  it('pages the services', async () => {
    const res = await get('/temple_service', { page: 1, limit: 3 });
    expect(res.data).toMatchObject({ total: 4, last_page: 2 });
    expect(Object.keys(res.data.data[0])).toEqual(expect.arrayContaining(['id', 'title', 'image', 'remark', 'content']));
  });

  // The id texts are functions because this table is evaluated while tests are collected, before
  // `beforeAll` has seeded anything. An id that no longer exists is left out silently, so
  // `first,9999` gives one service, and an empty text means none at all, not the unfiltered list.
  it.each([
    ['a comma list', (ids: number[]) => `${ids[2]},${ids[0]}`, 2],
    ['one id', (ids: number[]) => String(ids[1]), 1],
    ['ids of which one is gone', (ids: number[]) => `${ids[0]},9999`, 1],
    ['an empty text (a coupon without services)', () => '', 0],
  ])('answers the services named by %s', async (_name, ids, count) => {
    const all = (await get('/temple_service', { limit: 10 })).data.data.map((s: { id: number }) => s.id);
    const res = await get('/temple_service', { id: ids(all) });
    expect(res.status).toBe(1);
    expect(res.data.data).toHaveLength(count);
    // `total` counts the services found, not the ids asked for.
    expect(res.data.total).toBe(count);
  });
});

describe('get_exchange_coupon', () => {
  it('lists the coupons of one service only, matching whole ids in the comma list', async () => {
    // If the first service has id 1, the added coupon names services `11,10`: the text contains a
    // 1, but neither id is 1. It has type 1 like the coupons asked for, so the type filter cannot
    // be what keeps it out. The row stays in the shared app for the tests that follow.
    const db = t.app.deps.db;
    const services = (await get('/temple_service', { limit: 10 })).data.data;
    const first = services[0].id as number;
    // A coupon of a service whose id merely starts with the same digit must not show up.
    await db
      .insertInto('exchange_coupon')
      .values({ type: 1, title: '其他服务券', image: '', content: '', price: 1, sale: 0, stock: 1, goods_cate_ids: `${first}1,${first}0`, valid_days: 30, create_time: '2026-01-01 00:00:00' })
      .execute();
    const res = await get('/exchange_coupon', { type: 1, goods_cate_id: first, page: 1, limit: 50 });
    expect(res.data.data.length).toBeGreaterThan(0);
    for (const c of res.data.data) {
      expect(c.goods_cate_ids.split(',').map(Number)).toContain(first);
      expect(Object.keys(c)).toEqual(expect.arrayContaining(['id', 'title', 'image', 'price', 'sale']));
    }
    expect(res.data.data.map((c: { title: string }) => c.title)).not.toContain('其他服务券');
  });

  it('keeps the coupons that activities grant apart from those for points', async () => {
    const forPoints = await get('/exchange_coupon', { type: 1, limit: 50 });
    const granted = await get('/exchange_coupon', { type: 2, limit: 50 });
    // `every` is true for an empty list, so this bound is what gives the check on the granted
    // coupons its meaning.
    expect(granted.data.total).toBeGreaterThanOrEqual(2);
    expect(granted.data.data.every((c: { type: number }) => c.type === 2)).toBe(true);
    expect(forPoints.data.data.every((c: { type: number }) => c.type === 1)).toBe(true);
  });

  it('pages with last_page and total', async () => {
    const res = await get('/exchange_coupon', { type: 1, page: 1, limit: 5 });
    expect(res.data.data).toHaveLength(5);
    // Worked out from `total` because the test above adds a coupon of this type. With 11 coupons,
    // for example, it would be ceil(11 / 5) = 3.
    expect(res.data.last_page).toBe(Math.ceil(res.data.total / 5));
  });

  it('answers one coupon with its instructions and its services', async () => {
    const listed = (await get('/exchange_coupon', { type: 1, limit: 1 })).data.data[0];
    const res = await get('/exchange_coupon_detail', { id: listed.id });
    expect(res.data).toMatchObject({ id: listed.id, title: listed.title, price: listed.price, sale: listed.sale });
    expect(res.data.content).toContain('<p>');
    // Whole numbers joined by bare commas, without blanks or a trailing comma: the form that
    // `get_temple_service` takes as its `id`.
    expect(res.data.goods_cate_ids).toMatch(/^\d+(,\d+)*$/);
    expect(await get('/exchange_coupon_detail', { id: 9999 })).toMatchObject({ status: 0, message: '兑换券不存在' });
  });
});

describe('letters to the abbot', () => {
  it('lists a new letter at once, first, with its writer', async () => {
    const member = await t.member({ nickname: '妙音' });
    const before = (await get('/abbot_comment')).data.total;
    // `create_time` has whole seconds, so a letter written right after another could tie with it;
    // a minute's advance makes this one strictly the newest and thus first in the list.
    t.clock.advance(60_000);
    const sent = await t.call('POST', '/abbot_comment', { remark: '  师父，请问如何念佛？  ' }, member.token);
    expect(sent).toMatchObject({ status: 1, message: '留言成功' });
    const res = await get('/abbot_comment', { page: 1 });
    expect(res.data.total).toBe(before + 1);
    // The blanks around the text sent are gone in the list, so the letter is trimmed before it is
    // stored or shown.
    expect(res.data.data[0]).toMatchObject({ remark: '师父，请问如何念佛？', reply: null, member: { avatar: '' } });
    expect(res.data.data[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('lists newest first, with replies and letters that have no member', async () => {
    const { data } = await get('/abbot_comment', { page: 1, limit: 50 });
    const times = data.data.map((r: { create_time: string }) => r.create_time);
    // Times of the form `YYYY-MM-DD HH:MM:SS` sort as text in the order of time. The copy is
    // needed because `sort` and `reverse` change the array in place and would otherwise alter the
    // very list being checked.
    expect(times).toEqual([...times].sort().reverse());
    expect(data.data.some((r: { reply: unknown }) => r.reply !== null)).toBe(true);
    expect(data.data.some((r: { member: unknown }) => r.member === null)).toBe(true);
    const replied = data.data.find((r: { reply: { remark: string } | null }) => r.reply);
    expect(replied.reply.remark).toBeTruthy();
  });

  // An empty `who` sends no token. Three blanks count as an empty letter, and 201 characters are
  // one over the limit, whose allowed side is tested below with exactly 200. The unchanged total
  // shows that a refused letter is not stored.
  it.each([
    ['no token', { remark: '师父好' }, '', '请先登录'],
    ['an empty letter', { remark: '   ' }, 'member', '留言内容不能为空'],
    ['a letter over 200 characters', { remark: '慈'.repeat(201) }, 'member', '留言内容最多200字'],
  ])('refuses %s', async (_name, params, who, message) => {
    const token = who ? (await t.member()).token : '';
    const before = (await get('/abbot_comment')).data.total;
    expect(await t.call('POST', '/abbot_comment', params, token)).toMatchObject({ status: 0, message });
    expect((await get('/abbot_comment')).data.total).toBe(before);
  });

  it('takes a letter of exactly 200 characters', async () => {
    const member = await t.member();
    expect((await t.call('POST', '/abbot_comment', { remark: '悲'.repeat(200) }, member.token)).status).toBe(1);
  });

  it('lets only the staff reply, and shows the reply under the letter', async () => {
    const member = await t.member();
    t.clock.advance(60_000);
    await t.call('POST', '/abbot_comment', { remark: '盼师父开示' }, member.token);
    // Safe to take as the letter just sent only because the clock was moved on first; otherwise an
    // older one might head the list.
    const letter = (await get('/abbot_comment')).data.data[0];
    const params = { id: letter.id, remark: '放下即自在' };

    // Three callers without a staff session: no credentials, invented ones, and a real member's
    // token used as the staff cookie. These get HTTP 401, unlike refused parameters, which answer
    // 200 with status 0, and the letter must still have no reply afterwards.
    const withoutSession = await t.staffRaw('POST', '/abbot_reply', params, {});
    const madeUp = await t.staffRaw('POST', '/abbot_reply', params, { cookie: 'guess', csrf: 'guess' });
    const member_ = await t.staffRaw('POST', '/abbot_reply', params, { cookie: member.token });
    expect([withoutSession.http, madeUp.http, member_.http]).toEqual([401, 401, 401]);
    expect((await get('/abbot_comment')).data.data[0].reply).toBeNull();

    expect(await t.staff('POST', '/abbot_reply', params)).toMatchObject({ status: 1 });
    expect((await get('/abbot_comment')).data.data[0].reply).toMatchObject({ remark: '放下即自在' });

    expect(await t.staff('POST', '/abbot_reply', { id: 99999, remark: 'x' })).toMatchObject({ status: 0, message: '留言不存在' });
  });
});

describe('get_abbot_word', () => {
  it('pages the sayings newest first, with total and last_page', async () => {
    const res = await get('/abbot_word', { page: 1, limit: 10 });
    expect(res.data.total).toBeGreaterThanOrEqual(20);
    expect(res.data.last_page).toBe(Math.ceil(res.data.total / 10));
    const times = res.data.data.map((w: { start_time: string }) => w.start_time);
    expect(times).toEqual([...times].sort().reverse());
    expect(Object.keys(res.data.data[0])).toEqual(expect.arrayContaining(['title', 'remark', 'start_time']));
  });

  // The list is newest first, so a saying dated 2099 would head the first page if it were let
  // through; its absence is not an effect of paging.
  it('keeps a saying back until its day has come', async () => {
    const db = t.app.deps.db;
    await db.insertInto('abbot_word').values({ title: '明日', remark: '尚未到来', start_time: '2099-01-01 00:00:00' }).execute();
    const res = await get('/abbot_word', { page: 1, limit: 100 });
    expect(res.data.data.map((w: { title: string }) => w.title)).not.toContain('明日');
  });
});

describe('the smaller lists', () => {
  it('answers a blessing for the result screen', async () => {
    const { data } = await get('/site_word');
    expect(data.image).toMatch(/^\/media\//);
    expect(data.title).toContain('<p>');
  });

  it('answers all sutras, the featured ones, or one', async () => {
    const all = await get('/article');
    const top = await get('/article', { if_top: 1 });
    expect(all.data.length).toBeGreaterThanOrEqual(8);
    expect(top.data.length).toBeGreaterThanOrEqual(7);
    // Strictly fewer, so at least one sutra must stay without the featured mark, or the filter
    // would go untested.
    expect(top.data.length).toBeLessThan(all.data.length);
    const heart = all.data.find((s: { title: string }) => s.title === '般若波罗蜜多心经');
    // One sutra by id still comes as a list of one, but an unknown id is refused instead of giving
    // an empty list.
    const one = await get('/article', { id: heart.id });
    expect(one.data).toHaveLength(1);
    expect(one.data[0].content).toContain('揭谛揭谛，波罗揭谛，波罗僧揭谛，菩提萨婆诃');
    expect(Object.keys(one.data[0])).toEqual(expect.arrayContaining(['id', 'title', 'image', 'content']));
    expect(await get('/article', { id: 9999 })).toMatchObject({ status: 0, message: '经书不存在' });
  });

  it('answers the broadcasts as short bell recordings', async () => {
    const { data } = await get('/music');
    expect(data.length).toBeGreaterThanOrEqual(4);
    for (const b of data) {
      expect(b.title).toBeTruthy();
      // Reads the recording from the seed folder on disk by cutting off the `/media/` prefix;
      // whether it is also served is tested under `media`.
      const file = readFileSync(join(SEED_ASSETS_DIR, b.music.replace(/^\/media\//, '')));
      expect(file.toString('ascii', 0, 4)).toBe('RIFF');
      // In a WAV file with the plain 44-byte header, offset 40 holds the size of the sound data
      // and offset 28 the bytes per second. With 88,200 bytes per second, 352,800 bytes last 4
      // seconds. A file with extra chunks before the data would be read wrongly here.
      const seconds = file.readUInt32LE(40) / file.readUInt32LE(28);
      expect(seconds).toBeGreaterThanOrEqual(3);
      expect(seconds).toBeLessThanOrEqual(6);
    }
  });

  it('answers forbidden words that do not block the ready-made wishes', async () => {
    const taboo = (await get('/taboo')).data;
    const wishes = (await get('/system_pray')).data;
    expect(taboo.length).toBeGreaterThanOrEqual(8);
    expect(wishes.length).toBeGreaterThanOrEqual(8);
    // The app refuses a text sharing any single character with an entry.
    const banned = new Set(taboo.flatMap((e: { remark: string }) => [...e.remark]));
    // Collects the offending characters instead of a yes or no, so a failure shows which ones to
    // replace in which wish.
    for (const w of wishes) expect([...w.remark].filter((c) => banned.has(c)), w.remark).toEqual([]);
  });

  it('tells members to use a coupon by scanning the temple\'s code with the app, as the app has them do', async () => {
    // Both types are read, since coupons for points and granted ones are used in the same way at
    // the temple.
    const listed = await Promise.all([1, 2].map(async (type) => (await get('/exchange_coupon', { type, limit: 100 })).data.data as { id: number }[]));
    const details = await Promise.all(listed.flat().map(async ({ id }) => (await get('/exchange_coupon_detail', { id })).data as { title: string; content: string }));
    // The demo's own: other tests here add coupons without instructions.
    const coupons = details.filter((c) => c.content !== '');
    // Keeps the loop below from passing on an empty list, should the filter leave nothing.
    expect(coupons.length).toBeGreaterThanOrEqual(9);
    for (const c of coupons) {
      expect(c.content, c.title).toContain('扫码使用');
      expect(c.content, c.title).not.toMatch(/凭“我的兑换券”中的二维码|凭码/);
    }
  });

  it('offers ready-made wishes that fit a prayer in every choice the app lets a member make, several together', async () => {
    const wishes = ((await get('/system_pray')).data as { remark: string }[]).map((w) => w.remark);
    // The app joins chosen wishes with a blank and takes one more while more than 2 units are left.
    let most = 0;
    // Walks through every order in which wishes can be chosen, each at most once, since a chosen
    // wish is removed from `left` by its index. Each text reached must fit, so a wish added or
    // lengthened in the seed can fail here through a combination with others.
    const choose = (content: string, left: string[], count: number): void => {
      expect(prayerUnits(content), content).toBeLessThanOrEqual(PRAYER_UNITS);
      most = Math.max(most, count);
      // Ends a branch where the app would offer no further wish: with 2.5 units left the floor is
      // 2 and it stops, with 3 it goes on, and any unused wish plus the blank must then fit. An
      // empty prayer never stops here.
      if (count > 0 && Math.floor(PRAYER_UNITS - prayerUnits(content)) <= 2) return;
      left.forEach((w, i) => choose(count === 0 ? w : `${content} ${w}`, left.filter((_, j) => j !== i), count + 1));
    };
    choose('', wishes, 0);
    // Without this, wishes so long that one fills the prayer would pass and combinations would
    // hardly be tried.
    expect(most).toBeGreaterThanOrEqual(3);
  });
});

describe('media', () => {
  it('serves every picture and sound the seed names', async () => {
    const replies = await Promise.all(['/advertisement', '/banner', '/temple', '/site_word', '/article', '/music'].map((u) => get(u)));
    // 100 rows a page, to get the whole list in one reply; a limit of 1000 is refused, as tested
    // below.
    const arch = await get('/temple_architecture', { limit: 100 });
    const services = await get('/temple_service', { limit: 100 });
    const coupons = await Promise.all([1, 2].map((type) => get('/exchange_coupon', { type, limit: 100 })));
    const text = JSON.stringify([replies, arch, services, coupons]);
    // Finds the addresses in the replies as text, wherever they are nested. Of a slide's
    // `/small/media/x.png.webp` it takes `/media/x.png`, so the original picture is requested, not
    // the small one. The set drops repeats, and the bound below fails if the pattern stops
    // matching.
    const addresses = [...new Set(text.match(/\/media\/[\w./-]+\.(?:png|wav)/g))];
    expect(addresses.length).toBeGreaterThan(40);
    for (const address of addresses) {
      const res = await t.app.inject({ method: 'GET', url: address });
      expect(res.statusCode, address).toBe(200);
      expect(res.headers['content-type'], address).toMatch(address.endsWith('.png') ? /image\/png/ : /audio\//);
    }
  });

  // Parent folders written plainly, with encoded slashes and with encoded dots, then a dot file
  // and a bare folder, which must give neither an index nor a listing.
  it.each(['/media/..%2f..%2fpackage.json', '/media/..%2F..%2Fsrc%2Fmain.ts', '/media/temple/%2e%2e/%2e%2e/package.json', '/media/../package.json', '/media/.hidden', '/media/temple/'])(
    'refuses %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      // HTTP 200 alone does not mean that a file was sent, because refusals in this API can also
      // answer 200 with status 0 in the body.
      const served = res.statusCode === 200 && !res.body.startsWith('{"status":0');
      expect(served, `${res.statusCode} ${res.body.slice(0, 60)}`).toBe(false);
    },
  );

  // Adds up file sizes through all subfolders; the limit is 3 × 1024 × 1024 = 3,145,728 bytes,
  // itself not allowed.
  it('keeps the generated folder under 3 MB', () => {
    const size = (dir: string): number =>
      readdirSync(dir, { withFileTypes: true }).reduce((sum, e) => sum + (e.isDirectory() ? size(join(dir, e.name)) : statSync(join(dir, e.name)).size), 0);
    expect(size(SEED_ASSETS_DIR)).toBeLessThan(3 * 1024 * 1024);
  });
});

// Values are given as text, as a query string carries them. A missing parameter and a malformed
// one have different messages, and the message uses the name shown to users, such as 页码 for
// `page`. Numbers must match as a whole: `1.5` and `1 OR 1=1` are refused, not cut down to 1.
describe('refusals for bad parameters', () => {
  it.each([
    ['/exchange_coupon_detail', {}, '缺少参数：id'],
    ['/exchange_coupon_detail', { id: 'abc' }, '参数格式不正确：id'],
    ['/temple_architecture', { id: '0' }, '参数格式不正确：id'],
    ['/temple_architecture', { page: '0' }, '参数格式不正确：页码'],
    ['/temple_architecture', { limit: '1000' }, '参数格式不正确：每页条数'],
    ['/temple_service', { id: '1,x' }, '参数格式不正确：id'],
    ['/exchange_coupon', { type: '3' }, '参数格式不正确：类型'],
    ['/exchange_coupon', { goods_cate_id: '1 OR 1=1' }, '参数格式不正确：服务'],
    ['/abbot_comment', { page: 'last' }, '参数格式不正确：页码'],
    ['/abbot_word', { limit: '-1' }, '参数格式不正确：每页条数'],
    ['/article', { if_top: '2' }, '参数格式不正确：置顶'],
    ['/article', { id: '1.5' }, '参数格式不正确：id'],
  ])('%s with %o', async (url, params, message) => {
    expect(await get(url, params)).toMatchObject({ status: 0, message, http: 200 });
  });

  it.each([
    [{ id: 1 }, '缺少参数：内容'],
    [{ id: 'x', remark: 'ok' }, '参数格式不正确：id'],
  ])('the staff reply with %o', async (params, message) => {
    // Sent with a valid staff session, so the refusal comes from the parameters and not from the
    // login.
    expect(await t.staff('POST', '/abbot_reply', params)).toMatchObject({ status: 0, message });
  });
});

describe('the demo seed', () => {
  it('changes nothing when it runs again, and keeps what the temple changed', async () => {
    const fresh = await build();
    const db = fresh.app.deps.db;
    await seedContent(fresh.app.deps);
    await writeSettings(db, { money_a: 30 });
    await db.updateTable('temple').set({ title: '本寺自己的名字' }).execute();
    // A table that the seed comes to fill has to be added here, or a second run could double its
    // rows unnoticed. `as const` keeps the names as literal types, which `selectFrom` needs.
    const tables = ['setting', 'advertisement', 'banner', 'temple', 'temple_architecture', 'temple_service', 'exchange_coupon', 'abbot_comment', 'abbot_word', 'site_word', 'article', 'music', 'taboo', 'system_pray'] as const;
    const snapshot = async () => Promise.all(tables.map((table) => db.selectFrom(table).selectAll().execute()));
    // Taken after the temple's own changes, so that the comparison covers both: rows the second
    // run would add and edits it would overwrite.
    const before = await snapshot();
    await seedContent(fresh.app.deps);
    expect(await snapshot()).toEqual(before);
    expect((await readSettings(db)).money_a).toBe(30);
    expect((await fresh.call('GET', '/temple')).data.title).toBe('本寺自己的名字');
  });
});

/*
 * Sends member-written texts through the real routes and checks four things: the forbidden list,
 * the length of a letter, the rate at which a member may write, and the removal of invisible
 * characters. One app, with its database and its clock, serves every test, so forbidden entries,
 * letters and clock advances carry over from one test to the next. Tests therefore take a fresh
 * member each, and compare totals with a count taken beforehand. The tables of cases pair a label
 * with a function that sends the text, so one test body covers several routes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MEMBER_RATES } from '../src/lib/rate.js';
import { FORBIDDEN_TEXT } from '../src/lib/texts.js';
import { writeSettings } from '../src/modules/content/index.js';
import { build, type TestApp } from './helpers.js';
import { addBuddha } from './worship-fixtures.js';

type Member = Awaited<ReturnType<TestApp['member']>>;

let t: TestApp;
let uploads = 0;
let buddhaId = 0;

/** Records a picture as uploaded by the member, as the upload route would. */
async function picture(m: Member): Promise<string> {
  // Raised and read before the first await, so pictures requested at the same moment still get a
  // path each.
  uploads += 1;
  const path = `/uploads/texts-${uploads}.png`;
  await t.app.deps.db.insertInto('upload').values({ member_id: m.id, path, mime: 'image/png', size: 100, create_time: '2026-12-22 10:00:00' }).execute();
  return path;
}

const letters = async () => (await t.call('GET', '/abbot_comment', { page: 1, limit: 50 })).data.data as { remark: string }[];

beforeAll(async () => {
  t = await build();
  // One two-character word: the check is per character, so either character alone refuses.
  await t.app.deps.db.insertInto('taboo').values({ remark: '赌博' }).execute();
  await writeSettings(t.app.deps.db, { money_a: 20, money_b: 50 });
  buddhaId = (await addBuddha(t.app.deps.db, { title: '药师佛' })).id;
});

describe('member-written texts meet the forbidden list on the server', () => {
  // The senders read t and buddhaId only when called. The table itself is built while tests are
  // collected, before beforeAll has set either of them.
  const cases: [string, string, (m: Member, text: string) => Promise<{ status: number; message: string }>][] = [
    ['a letter to the abbot', 'POST /abbot_comment', (m, text) => t.call('POST', '/abbot_comment', { remark: text }, m.token)],
    ['a moment', 'POST /moment', async (m, text) => t.call('POST', '/moment', { remark: text, album: await picture(m) }, m.token)],
    ['a feedback', 'POST /feedback', (m, text) => t.call('POST', '/feedback', { remark: text }, m.token)],
    ['a merit-list name of a good deed', 'POST /day_good', (m, text) => t.call('POST', '/day_good', { total: 10, name: text }, m.token)],
    ['a merit-list name of a washing', 'POST /washing', (m, text) => t.call('POST', '/washing', { total: 10, name: text, buddhism_id: buddhaId, type: 5 }, m.token)],
    [
      'a merit-list name of a paid prayer',
      'POST /pray',
      (m, text) => t.call('POST', '/pray', { prayer: '平安', buddhism_id: buddhaId, prayer_obj: '家人', prayer_content: '平安', name: text, total: 20 }, m.token),
    ],
  ];

  it.each(cases)('refuses %s that holds one forbidden character (%s)', async (_what, _route, send) => {
    const m = await t.member();
    // The text holds 博, the second character of the listed word 赌博, but not the word itself; that
    // one character is enough.
    expect(await send(m, '今日博览经书')).toMatchObject({ status: 0, message: FORBIDDEN_TEXT });
    // The same member's clean text goes through: the refusal was the text's, not the member's.
    expect((await send(m, '今日读经')).status).toBe(1);
  });

  it('publishes no refused letter', async () => {
    const m = await t.member();
    // 赌 is the other half of the listed word, so this letter must be refused and stay out of the
    // list read below.
    await t.call('POST', '/abbot_comment', { remark: '赌一把' }, m.token);
    expect((await letters()).map((r) => r.remark)).not.toContain('赌一把');
  });

  it('applies an entry the staff has just added', async () => {
    const m = await t.member();
    // The text passes first, so the refusal after the insert can come only from the new entry.
    expect((await t.call('POST', '/feedback', { remark: '新词测试甲' }, m.token)).status).toBe(1);
    // The entry goes straight into the table of the running app, so the check has to see it
    // without a restart. It also stays there: texts in later tests must not contain 甲.
    await t.app.deps.db.transaction().execute((trx) => trx.insertInto('taboo').values({ remark: '甲' }).execute());
    expect(await t.call('POST', '/feedback', { remark: '新词测试甲' }, m.token)).toMatchObject({ status: 0, message: FORBIDDEN_TEXT });
  });
});

describe('the letter to the abbot is measured as its screen measures it', () => {
  // A Chinese character costs one unit, an ASCII letter or digit a half, and a line break nothing,
  // against a limit of 200. So 300 letters and 50 characters make 150 + 50 = 200 and pass, while
  // 51 characters make 201 and fail. The last case comes to 199 + 0.5 + 1 = 200.5 and still
  // passes.
  it.each([
    ['200 Chinese characters', '慈'.repeat(200), 1],
    ['201 Chinese characters', '慈'.repeat(201), 0],
    ['400 ASCII letters and digits', 'a1'.repeat(200), 1],
    ['1,000 ASCII letters', 'a'.repeat(1000), 0],
    ['300 letters and 50 Chinese characters', 'b'.repeat(300) + '悲'.repeat(50), 1],
    ['300 letters and 51 Chinese characters', 'b'.repeat(300) + '悲'.repeat(51), 0],
    ['200 Chinese characters with line breaks, which cost nothing', '慈'.repeat(100) + '\n\r\n' + '慈'.repeat(100), 1],
    // The field widens by a half unit per half-width character, so the last one may end on a half.
    ['199 Chinese characters, a letter and one more character', '慈'.repeat(199) + 'x' + '慈', 1],
  ])('%s', async (_what, remark, status) => {
    const m = await t.member();
    const res = await t.call('POST', '/abbot_comment', { remark }, m.token);
    expect(res.status).toBe(status);
    if (status === 0) expect(res.message).toBe('留言内容最多200字');
  });
});

describe('a member writes at a bounded rate', () => {
  // The first item is a key of MEMBER_RATES, so each sender is tested against its own maximum and
  // window.
  const writers: [keyof typeof MEMBER_RATES, (m: Member, i: number) => Promise<{ status: number; message: string }>][] = [
    ['letter', (m, i) => t.call('POST', '/abbot_comment', { remark: `第${i}封` }, m.token)],
    ['moment', async (m, i) => t.call('POST', '/moment', { remark: `第${i}条`, album: await picture(m) }, m.token)],
    ['feedback', (m, i) => t.call('POST', '/feedback', { remark: `第${i}条意见` }, m.token)],
  ];

  it.each(writers)('takes no more than the %s rate, also when the writes arrive at once', async (kind, send) => {
    const rate = MEMBER_RATES[kind];
    const m = await t.member();
    const other = await t.member();
    // Twenty more than the maximum are sent together. A limit that counted first and wrote later,
    // with nothing in between to hold the others back, could let too many through.
    const replies = await Promise.all(Array.from({ length: rate.max + 20 }, (_, i) => send(m, i)));
    // Exactly the maximum is expected, so refusing too early fails the test as well.
    expect(replies.filter((r) => r.status === 1)).toHaveLength(rate.max);
    expect(replies.find((r) => r.status === 0)?.message).toMatch(/频繁/);
    // Another member is not held back by the first one's writing.
    expect((await send(other, 0)).status).toBe(1);
    // The test clock moves just past the window, so the same member may write again without any
    // real waiting.
    t.clock.advance(rate.windowMs + 1000);
    expect((await send(m, 999)).status).toBe(1);
  });

  it('counts a member’s earlier moments that the temple reviews now as earlier posts', async () => {
    const m = await t.member();
    const db = t.app.deps.db;
    for (let i = 0; i < MEMBER_RATES.moment.max; i++) {
      // Written directly to the table with an old create_time, so that making these moments does
      // not itself use up the rate.
      await db.insertInto('moment').values({ member_id: m.id, remark: `旧${i}`, album: '[]', is_shielded: 1, result: '', likes: 0, create_time: '2026-12-01 08:00:00', update_time: '2026-12-01 08:00:00' }).execute();
    }
    const old = await db.selectFrom('moment').select('id').where('member_id', '=', m.id).execute();
    // The approvals happen now, as many as the rate allows. If a review counted as a post, they
    // would use up the member's whole allowance.
    for (const { id } of old) {
      const res = await t.staff('POST', '/moment_review', { id, approve: 1, reason: '' });
      expect(res.status).toBe(1);
    }
    // Passes only if the moments count by when they were written, not by when they were approved.
    expect((await t.call('POST', '/moment', { remark: '新的一条', album: await picture(m) }, m.token)).status).toBe(1);
  });

  it('lets a member correct a moment under review after posting the most the rate allows', async () => {
    const m = await t.member();
    for (let i = 0; i < MEMBER_RATES.moment.max; i++) {
      expect((await t.call('POST', '/moment', { remark: `第${i}条`, album: await picture(m) }, m.token)).status).toBe(1);
    }
    const [first] = (await t.call('GET', '/moment', { if_my: m.id, limit: 1 }, m.token)).data.data as { id: number }[];
    // The id makes this a correction of an existing moment, which must go through although the
    // allowance is spent.
    expect((await t.call('POST', '/moment', { id: first!.id, remark: '改正后', album: await picture(m) }, m.token)).status).toBe(1);
    // Without an id it is a new post. Its refusal proves that the limit had really been reached
    // when the correction was accepted.
    expect((await t.call('POST', '/moment', { remark: '再多一条', album: await picture(m) }, m.token)).status).toBe(0);
  });

  it('lists no more letters from one member than the rate lets through', async () => {
    // Earlier tests have left letters in the shared database, so the total is compared with this
    // starting count.
    const before = (await t.call('GET', '/abbot_comment', {})).data.total as number;
    const m = await t.member();
    await Promise.all(Array.from({ length: 300 }, (_, i) => t.call('POST', '/abbot_comment', { remark: `灌水${i}` }, m.token)));
    // Of the 300 letters sent at once, the public total may grow by exactly the letter maximum.
    expect((await t.call('GET', '/abbot_comment', {})).data.total).toBe(before + MEMBER_RATES.letter.max);
  });
});

describe('characters nobody sees, and texts of blanks only', () => {
  const db = () => t.app.deps.db;
  // Reads the member's latest row from the database, so the tests see what was stored and not what
  // a route shows. It gives undefined when the member has written nothing.
  const newest = async (table: 'abbot_comment' | 'moment' | 'feedback', m: Member) =>
    (await db().selectFrom(table).select('remark').where('member_id', '=', m.id).orderBy('id', 'desc').executeTakeFirst())?.remark;
  // Each case has a sender and a reader: the first submits the text, the second fetches what the
  // database holds afterwards.
  const cases: [string, (m: Member, text: string) => Promise<{ status: number; message: string }>, (m: Member) => Promise<string | undefined>][] = [
    ['a letter to the abbot', (m, text) => t.call('POST', '/abbot_comment', { remark: text }, m.token), (m) => newest('abbot_comment', m)],
    ['a moment', async (m, text) => t.call('POST', '/moment', { remark: text, album: await picture(m) }, m.token), (m) => newest('moment', m)],
    ['a feedback', (m, text) => t.call('POST', '/feedback', { remark: text }, m.token), (m) => newest('feedback', m)],
    [
      'a member’s name',
      (m, text) => t.call('POST', '/member', { nickname: text }, m.token),
      async (m) => (await db().selectFrom('member').select('nickname').where('id', '=', m.id).executeTakeFirstOrThrow()).nickname,
    ],
  ];

  it.each(cases)('removes bidirectional, zero-width and control characters from %s', async (_what, send, stored) => {
    const m = await t.member();
    // A right-to-left override, zero-width spaces and joiners, a BOM, a bell and an escape.
    expect((await send(m, ' 南\u202E无\u200B阿\u200C弥\u200D陀\u2066佛\uFEFF\u0007\u001B ')).status).toBe(1);
    // The spaces at both ends are trimmed too, which leaves just the six visible characters.
    expect(await stored(m)).toBe('南无阿弥陀佛');
  });

  it.each(cases)('keeps an emoji drawn with joiners in %s', async (_what, send, stored) => {
    const m = await t.member();
    expect((await send(m, '随喜👨‍👩‍👧')).status).toBe(1);
    // The joiner removed between Chinese characters in the test above must survive here: without
    // it the family would fall apart into separate emoji.
    expect(await stored(m)).toBe('随喜👨‍👩‍👧');
  });

  it.each(cases)('refuses %s of blanks and invisible characters only', async (_what, send, stored) => {
    const m = await t.member();
    const before = await stored(m);
    // The ideographic space and the tab count as blanks too, so nothing is left of this text once
    // it is cleaned.
    expect((await send(m, ' \u3000\u200B\u202E\t ')).status).toBe(0);
    // For a letter, moment or feedback both values are undefined; for a name, the nickname from
    // before must still stand.
    expect(await stored(m)).toBe(before);
  });
});

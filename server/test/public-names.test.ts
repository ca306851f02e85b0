/*
 * Checks which name of a member other people get to see in public replies. Three authors are set
 * up with different names on record, each with one approved moment, and one more member serves as
 * a signed-in reader. The tests then read the feed, the detail and the letters through the API and
 * compare the whole member object, so an extra field counts as a leak. Setup runs once in
 * beforeAll, and the tests share its records.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from './helpers.js';

type Member = Awaited<ReturnType<TestApp['member']>>;

let t: TestApp;
/**
 * Empty until beforeAll fills it. The cast hides that from the compiler, so nothing may read it
 * while tests are being collected.
 */
const authors: Record<'dharma' | 'civil' | 'number', Member> = {} as never;
const moments: Record<keyof typeof authors, number> = {} as never;
let reader: Member;

/** An approved moment of the member, written straight into the tables as a review would leave it. */
async function approvedMoment(m: Member): Promise<number> {
  // State 2 is the approved one; the public feed is expected to show these rows to strangers.
  const row = await t.app.deps.db
    .insertInto('moment')
    .values({ member_id: m.id, remark: '随喜', album: '[]', is_shielded: 2, result: '', likes: 0, create_time: '2026-12-22 09:00:00', update_time: '2026-12-22 09:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  t = await build();
  const db = t.app.deps.db;
  authors.dharma = await t.member({ mobile: '13700000001', nickname: '慧明' });
  authors.civil = await t.member({ mobile: '13700000002', nickname: '' });
  authors.number = await t.member({ mobile: '13700000003', nickname: '' });
  // A civil name beside the dharma name: the dharma name is the one shown, the civil one stays private.
  await db.updateTable('member').set({ truename: '李清' }).where('id', '=', authors.dharma.id).execute();
  await db.updateTable('member').set({ truename: '王德安' }).where('id', '=', authors.civil.id).execute();
  // Stored under the author's own key, so a test can go from a key to the moment and to the
  // expected name.
  for (const k of Object.keys(authors) as (keyof typeof authors)[]) moments[k] = await approvedMoment(authors[k]);
  reader = await t.member();
});

/**
 * The order of choice is nickname, then civil name, then the phone number with its middle four
 * digits hidden: 13700000003 becomes 137****0003.
 */
const shown = { dharma: '慧明', civil: '王德安', number: '137****0003' };

describe('public replies name a member only as the screen shows them', () => {
  // The tokens are wrapped in functions because this table is built at collection, before
  // beforeAll has set the reader.
  const readers: [string, () => string][] = [
    ['an anonymous reader', () => ''],
    ['another member', () => reader.token],
  ];

  it.each(readers)('gives %s of the feed only the avatar and the shown name', async (_who, token) => {
    const rows = (await t.call('GET', '/moment', { limit: 50 }, token())).data.data as { id: number; member: unknown }[];
    for (const k of Object.keys(authors) as (keyof typeof authors)[]) {
      // Strict equality fails on any further key, such as an id or a phone number. A moment
      // missing from the feed gives undefined and fails too.
      expect(rows.find((r) => r.id === moments[k])?.member).toStrictEqual({ avatar: '', nickname: shown[k] });
    }
  });

  it.each(readers)('gives %s of a moment’s detail only the avatar and the shown name', async (_who, token) => {
    for (const k of Object.keys(authors) as (keyof typeof authors)[]) {
      const res = await t.call('GET', '/moment', { id: moments[k] }, token());
      expect(res.data.data[0].member).toStrictEqual({ avatar: '', nickname: shown[k] });
    }
  });

  it('shows an author without a name their own number unmasked', async () => {
    // The same moment that strangers see as 137****0003, now read with its author's token.
    const res = await t.call('GET', '/moment', { id: moments.number }, authors.number.token);
    expect(res.data.data[0].member).toStrictEqual({ avatar: '', nickname: '13700000003' });
  });

  it('leaves the letters to the abbot with the writer’s avatar alone, as their screen shows', async () => {
    expect((await t.call('POST', '/abbot_comment', { remark: '请师父开示' }, authors.dharma.token)).status).toBe(1);
    const rows = (await t.call('GET', '/abbot_comment', {})).data.data as { remark: string; member: unknown }[];
    // Here even the shown name would be too much, so the object may hold the avatar and nothing
    // else.
    expect(rows.find((r) => r.remark === '请师父开示')?.member).toStrictEqual({ avatar: '' });
  });
});

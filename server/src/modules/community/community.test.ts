/*
 * Exercises the moments routes and the staff review through a built test server, checking replies
 * and, where a reply is not enough, the rows behind them. One server and two members are set up
 * once and shared, so moments pile up from test to test, and totals are compared with a reading
 * taken just before instead of with fixed numbers. Tests that need an exact total build a server
 * of their own. The helpers chain: a picture is recorded, a moment is posted with it, and staff
 * approve it. The last group reads a page before changing something, so that a stale remembered
 * page would show.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../../test/helpers.js';
import { MEMBER_RATES } from '../../lib/rate.js';
import { seedCommunity } from './community.seed.js';

/**
 * Taken from what the helper resolves to, so the type follows the helper when it changes.
 */
type Member = Awaited<ReturnType<TestApp['member']>>;

/**
 * Assigned only in `beforeAll`, after the `describe` bodies and the `it.each` tables have been
 * evaluated. Tables must therefore reach these through functions; a direct `author.token` in a
 * table would read undefined.
 */
let t: TestApp;
let author: Member;
let reader: Member;
let uploads = 0;

/** Records a picture as uploaded by the member, as the upload route would. */
async function picture(m: Member): Promise<string> {
  // The counter is raised and used before the first await, so pictures recorded in parallel, as in
  // the seven-picture case, still get distinct paths.
  uploads += 1;
  const path = `/uploads/pic-${uploads}.png`;
  // `member_id` matters here: a picture recorded for one member is refused in another member's
  // moment.
  await t.app.deps.db.insertInto('upload').values({ member_id: m.id, path, mime: 'image/png', size: 100, create_time: '2026-12-22 10:00:00' }).execute();
  return path;
}

/**
 * An approval may leave the reason empty, but a rejection with an empty one is refused, so callers
 * passing 0 must give a reason. The reply is returned unchecked.
 */
function review(id: number, approve: 0 | 1, reason = '') {
  return t.staff('POST', '/moment_review', { id, approve, reason });
}

/** Posts a moment and returns its id (the newest of the author's own). */
async function post(m: Member, remark = '晨钟暮鼓') {
  // Posts spaced at the steady rate a member may keep up, so that the tests' many posts pass it.
  t.clock.advance(MEMBER_RATES.moment.windowMs / MEMBER_RATES.moment.max);
  // The picture is recorded for the same member who posts, or the post would be refused.
  const res = await t.call('POST', '/moment', { remark, album: await picture(m) }, m.token);
  expect(res.status).toBe(1);
  // The member's own list includes moments still under review and starts with the newest, so a
  // limit of 1 yields the one just posted. Posting for the same member in parallel could return
  // the wrong id.
  const mine = await t.call('GET', '/moment', { if_my: m.id, limit: 1 }, m.token);
  return mine.data.data[0].id as number;
}

/**
 * Checks the review's status here, so that a broken setup fails at this point and not in a later,
 * misleading assertion.
 */
async function approved(m: Member, remark?: string) {
  const id = await post(m, remark);
  expect((await review(id, 1)).status).toBe(1);
  return id;
}

// The two members differ on purpose: the author has a name, while the reader's is empty, which
// makes their mobile number the name shown. The masking tests depend on that.
beforeAll(async () => {
  t = await build();
  author = await t.member({ mobile: '13812345678', nickname: '慧明' });
  reader = await t.member({ mobile: '13912345678', nickname: '' });
});

describe('post_moment', () => {
  it('puts a new moment under review, visible only to its author', async () => {
    const a = await picture(author);
    const b = await picture(author);
    // The request carries the pictures as one comma-separated string; the reply below gives them
    // back as a list in the same order.
    const res = await t.call('POST', '/moment', { remark: '莲花开了', album: `${a},${b}` }, author.token);
    expect(res).toMatchObject({ status: 1 });
    const mine = await t.call('GET', '/moment', { if_my: author.id }, author.token);
    expect(mine.data.data[0]).toMatchObject({ remark: '莲花开了', album: [a, b], is_shielded: 1, result: '', likes: 0, if_like: 0 });
    const feed = await t.call('GET', '/moment', {});
    expect(feed.data.data.map((m: any) => m.remark)).not.toContain('莲花开了');
  });

  // Each case has one fault and is otherwise valid, so the message can only come from that fault.
  // Two spaces count as no description, and seven pictures are one over the limit of six.
  it.each([
    ['no picture', () => ({ remark: '无图', album: '' }), '请上传图片'],
    ['no description', async () => ({ remark: '  ', album: await picture(author) }), '请填写简介'],
    ['an address from elsewhere', () => ({ remark: '外链', album: 'https://evil.example/x.png' }), '图片无效，请重新上传'],
    ['a picture another member uploaded', async () => ({ remark: '借图', album: await picture(reader) }), '图片无效，请重新上传'],
    ['seven pictures', async () => ({ remark: '太多', album: (await Promise.all([1, 2, 3, 4, 5, 6, 7].map(() => picture(author)))).join(',') }), '最多上传6张图片'],
  ])('refuses %s', async (_name, params, message) => {
    // Some builders return a plain object and others a promise; `await` accepts both.
    const res = await t.call('POST', '/moment', await params(), author.token);
    expect(res).toMatchObject({ status: 0, message });
  });

  it('refuses a member who is not signed in', async () => {
    const res = await t.call('POST', '/moment', { remark: 'x', album: '/uploads/x.png' });
    expect(res).toMatchObject({ status: 0, message: '请先登录' });
  });

  // Editing uses the posting route with an `id` added. The state goes from 3 back to 1 and the old
  // rejection reason is emptied.
  it('sends an edited rejected moment back to review with its new content', async () => {
    const id = await post(author, '初稿');
    await review(id, 0, '图片不清晰');
    const before = await t.call('GET', '/moment', { id }, author.token);
    expect(before.data.data[0]).toMatchObject({ is_shielded: 3, result: '图片不清晰' });
    const pic = await picture(author);
    const res = await t.call('POST', '/moment', { id, remark: '修改稿', album: pic }, author.token);
    expect(res.status).toBe(1);
    const after = await t.call('GET', '/moment', { id }, author.token);
    expect(after.data.data[0]).toMatchObject({ remark: '修改稿', album: [pic], is_shielded: 1, result: '' });
  });

  // Another member's moment is answered exactly like one that does not exist, so the reply does
  // not reveal that the id is taken.
  it.each([
    ['another member’s moment', async () => ({ id: await post(reader), who: author }), '动态不存在'],
    ['an approved moment', async () => ({ id: await approved(author), who: author }), '已通过审核的动态不能修改'],
    ['a moment that does not exist', () => ({ id: 99999, who: author }), '动态不存在'],
  ])('refuses to edit %s', async (_name, setup, message) => {
    const { id, who } = await setup();
    // The new picture belongs to whoever edits, which leaves the moment itself as the only ground
    // for refusal.
    const res = await t.call('POST', '/moment', { id, remark: '改', album: await picture(who) }, who.token);
    expect(res).toMatchObject({ status: 0, message });
  });
});

describe('get_moment', () => {
  it('lists only approved moments, newest first, with the reader’s likes and masked numbers', async () => {
    const older = await approved(author, '较早');
    const newer = await approved(author, '较新');
    await post(author, '待审');
    await t.call('PUT', '/moment', { comment_id: older }, reader.token);
    const feed = await t.call('GET', '/moment', { page: 1, member_id: author.id }, reader.token);
    expect(feed.status).toBe(1);
    const rows = feed.data.data as any[];
    expect(rows.every((r) => r.is_shielded === 2)).toBe(true);
    const ids = rows.map((r) => r.id);
    // `indexOf` gives -1 for a missing id, which would pass this comparison; the `find` on `newer`
    // below is what proves that it is listed.
    expect(ids.indexOf(newer)).toBeLessThan(ids.indexOf(older));
    expect(rows.find((r) => r.id === older)).toMatchObject({ likes: 1, if_like: 1, member: { avatar: '', nickname: '慧明' } });
    expect(rows.find((r) => r.id === newer)).toMatchObject({ likes: 0, if_like: 0 });
  });

  it('shows an author without a name their own number unmasked, and others the masked one', async () => {
    const id = await approved(reader);
    // The same moment is read twice: its author gets all eleven digits, anyone else the first
    // three and last four.
    expect((await t.call('GET', '/moment', { id }, reader.token)).data.data[0].member.nickname).toBe('13912345678');
    expect((await t.call('GET', '/moment', { id }, author.token)).data.data[0].member.nickname).toBe('139****5678');
  });

  it('pages the feed with last_page and total', async () => {
    const fresh = await build();
    const m = await fresh.member();
    const db = fresh.app.deps.db;
    for (let i = 0; i < 23; i++) {
      // Written straight to the table, already approved and all with the same time, so the order
      // has to come from the ids.
      await db.insertInto('moment').values({ member_id: m.id, remark: `第${i}条`, album: '[]', is_shielded: 2, result: '', likes: 0, create_time: '2026-12-01 08:00:00', update_time: '2026-12-01 08:00:00' }).execute();
    }
    const p3 = await fresh.call('GET', '/moment', { page: 3 });
    // 23 rows at 10 a page make 3 pages. Newest first, pages 1 and 2 take rows 22 down to 3, which
    // leaves 2, 1 and 0.
    expect(p3.data).toMatchObject({ total: 23, last_page: 3 });
    expect(p3.data.data.map((r: any) => r.remark)).toEqual(['第2条', '第1条', '第0条']);
  });

  it('keeps the feed’s total right through approval, withdrawal and deletion', async () => {
    const total = async () => (await t.call('GET', '/moment', {})).data.total as number;
    const before = await total();
    const a = await approved(author);
    const b = await approved(author);
    // This one stays under review and must not count, hence 2 more and not 3. Withdrawing one and
    // deleting the other then brings the total back to where it began.
    await post(author);
    expect(await total()).toBe(before + 2);
    await review(a, 0, '撤下');
    expect(await total()).toBe(before + 1);
    await t.call('DELETE', '/moment', { id: b }, author.token);
    expect(await total()).toBe(before);
  });

  it('lists the token member’s uploads whatever if_my and member_id name', async () => {
    // Being the reader's newest, this moment would head their list, so its absence below is not an
    // effect of the page limit.
    const theirs = await post(reader, '读者的');
    const res = await t.call('GET', '/moment', { if_my: reader.id, member_id: reader.id, limit: 50 }, author.token);
    expect(res.status).toBe(1);
    const ids = res.data.data.map((r: any) => r.id);
    expect(ids).not.toContain(theirs);
    expect(res.data.data.every((r: any) => r.member.nickname === '慧明')).toBe(true);
  });

  it('refuses own uploads without a sign-in', async () => {
    const res = await t.call('GET', '/moment', { if_my: author.id });
    expect(res).toMatchObject({ status: 0, message: '请先登录' });
  });

  // Another member and a visitor without a token both get the reply for a missing moment; only the
  // author's token finds it.
  it.each([
    ['under review', async () => post(author)],
    ['rejected', async () => { const id = await post(author); await review(id, 0, '不合适'); return id; }],
  ])('hides a moment %s from everyone but its author', async (_name, setup) => {
    const id = await setup();
    expect(await t.call('GET', '/moment', { id }, reader.token)).toMatchObject({ status: 0, message: '动态不存在' });
    expect(await t.call('GET', '/moment', { id })).toMatchObject({ status: 0, message: '动态不存在' });
    expect((await t.call('GET', '/moment', { id }, author.token)).data.data[0].id).toBe(id);
  });
});

describe('put_moment', () => {
  it('toggles the like once per member and keeps the count', async () => {
    const id = await approved(author);
    const other = await t.member();
    // The moment's id travels as `comment_id` on this route.
    const like = (m: Member) => t.call('PUT', '/moment', { comment_id: id }, m.token);
    const likes = async () => (await t.call('GET', '/moment', { id })).data.data[0].likes;
    expect((await like(reader)).message).toBe('点赞成功');
    expect((await like(other)).message).toBe('点赞成功');
    expect(await likes()).toBe(2);
    expect((await like(reader)).message).toBe('取消点赞');
    expect(await likes()).toBe(1);
    expect((await like(reader)).message).toBe('点赞成功');
    expect(await likes()).toBe(2);
  });

  it('keeps one like per member when the same member taps twice at once', async () => {
    const id = await approved(author);
    // Two toggles may cancel out, so no fixed count is expected. What must hold is that the stored
    // counter equals the number of like rows.
    await Promise.all([1, 2].map(() => t.call('PUT', '/moment', { comment_id: id }, reader.token)));
    const row = (await t.call('GET', '/moment', { id }, reader.token)).data.data[0];
    const rows = await t.app.deps.db.selectFrom('moment_like').selectAll().where('moment_id', '=', id).execute();
    expect(row.likes).toBe(rows.length);
  });

  // The author is told that the moment awaits approval, while anyone else is told that it does not
  // exist.
  it.each([
    ['under review', async () => post(author), '该动态尚未通过审核', () => author],
    ['of someone else under review', async () => post(author), '动态不存在', () => reader],
    ['that does not exist', async () => 99999, '动态不存在', () => reader],
  ])('refuses a like on a moment %s', async (_name, setup, message, who) => {
    const id = await setup();
    expect(await t.call('PUT', '/moment', { comment_id: id }, who().token)).toMatchObject({ status: 0, message });
  });
});

describe('del_moment', () => {
  it('deletes the member’s own moment with its likes', async () => {
    const id = await approved(author);
    await t.call('PUT', '/moment', { comment_id: id }, reader.token);
    expect(await t.call('DELETE', '/moment', { id }, author.token)).toMatchObject({ status: 1, message: '删除成功' });
    expect((await t.call('GET', '/moment', { id }, author.token)).status).toBe(0);
    // Read from the table directly, because the deleted moment can no longer be fetched to show
    // leftover likes.
    const likes = await t.app.deps.db.selectFrom('moment_like').selectAll().where('moment_id', '=', id).execute();
    expect(likes).toEqual([]);
  });

  it('refuses to delete another member’s moment', async () => {
    const id = await approved(author);
    expect(await t.call('DELETE', '/moment', { id }, reader.token)).toMatchObject({ status: 0, message: '动态不存在' });
    expect((await t.call('GET', '/moment', { id })).status).toBe(1);
  });
});

describe('staff moment review', () => {
  // A missing or unknown session gives HTTP 401, while a refusal on the content of the review
  // gives HTTP 200 with status 0.
  it.each([
    ['without a session', { cookie: '' }, 401, '请先登录'],
    ['with a made-up session', { cookie: 'guess' }, 401, '请先登录'],
    ['rejecting without a reason', { approve: 0 as const }, 200, '请填写驳回原因'],
    ['of a moment that does not exist', { id: 99999 }, 200, '动态不存在'],
  ])('refuses a review %s', async (_name, o: { cookie?: string; approve?: 0 | 1; id?: number }, http, message) => {
    const id = o.id ?? (await post(author));
    // `??` keeps an `approve` of 0; with `||` it would turn into 1 and the case without a reason
    // would test an approval.
    const params = { id, approve: o.approve ?? 1, reason: '' };
    // Compared with undefined because an empty cookie is a case of its own and must go through
    // `staffRaw`.
    const res = o.cookie === undefined ? await t.staff('POST', '/moment_review', params) : await t.staffRaw('POST', '/moment_review', params, { cookie: o.cookie });
    expect(res).toMatchObject({ status: 0, message, http });
  });
});

describe('feed pages remembered between readers', () => {
  // Page and limit are the same for every reader, so the calls ask for the same shared page and
  // differ only in the token.
  const feed = async (token = '') => (await t.call('GET', '/moment', { page: 1, limit: 50 }, token)).data;
  const row = (page: { data: any[] }, id: number) => page.data.find((r) => r.id === id);
  const like = (id: number, m: Member) => t.call('PUT', '/moment', { comment_id: id }, m.token);

  it('shows a like at once on a page already read, with each reader’s own if_like and number', async () => {
    // The reader has no dharma name, so their number is the name shown: whole to them, masked to others.
    const id = await approved(reader);
    // This read is needed: it gets the page remembered with 0 likes, and only then can the like
    // show whether the page is refreshed.
    expect(row(await feed(author.token), id)).toMatchObject({ likes: 0, if_like: 0 });
    await like(id, author);
    expect(row(await feed(author.token), id)).toMatchObject({ likes: 1, if_like: 1, member: { nickname: '139****5678' } });
    expect(row(await feed(reader.token), id)).toMatchObject({ likes: 1, if_like: 0, member: { nickname: '13912345678' } });
    expect(row(await feed(), id)).toMatchObject({ likes: 1, if_like: 0, member: { nickname: '139****5678' } });
    await like(id, author);
    expect(row(await feed(author.token), id)).toMatchObject({ likes: 0, if_like: 0 });
  });

  it.each([
    ['a moment just approved appears', (m: Member) => post(m), (id: number) => review(id, 1), true],
    ['a moment withdrawn by the temple disappears', (m: Member) => approved(m), (id: number) => review(id, 0, '撤下'), false],
    ['a moment its author deleted disappears', (m: Member) => approved(m), (id: number) => t.call('DELETE', '/moment', { id }, author.token), false],
  ])('%s from a page already read, and the total follows', async (_name, setup, change, shown) => {
    const id = await setup(author);
    // Loads the page before the change and gives the total to compare with: one more if the moment
    // appears, one less if it disappears.
    const before = await feed(reader.token);
    await change(id);
    const after = await feed(reader.token);
    expect(after.data.some((r: any) => r.id === id)).toBe(shown);
    expect(after.total).toBe(before.total + (shown ? 1 : -1));
  });

  it('shows an author’s new dharma name on a page already read', async () => {
    const id = await approved(author);
    await feed();
    expect((await t.call('POST', '/member', { nickname: '慧明法师' }, author.token)).status).toBe(1);
    expect(row(await feed(), id).member.nickname).toBe('慧明法师');
    // Puts the name back, since the author is shared and other tests expect it.
    await t.call('POST', '/member', { nickname: '慧明' }, author.token);
  });

  it('shows the demo moments after the seed, on a page read before it', async () => {
    const fresh = await build();
    // Reading the empty feed first gets a total of 0 remembered, which the seed must then
    // displace.
    expect((await fresh.call('GET', '/moment', {})).data.total).toBe(0);
    await seedCommunity(fresh.app.deps);
    expect((await fresh.call('GET', '/moment', {})).data.total).toBe(30);
  });
});

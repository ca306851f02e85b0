/*
 * Drives the member's own account routes through `callFrom` and checks both the answers and the
 * rows left in the database: profile, point records, feedback, then the seeded demo member. Each
 * describe block awaits its own `build()` while tests are being collected, and its tests share
 * that instance. Rows and clock changes therefore carry over from one test to the next, which is
 * why most tests create a fresh member and filter by its id.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../test/helpers.js';
import { callFrom } from '../../../test/account-helpers.js';

describe('get_member', async () => {
  const t = await build();

  it('answers the member record of the token’s owner', async () => {
    const m = await t.member({ nickname: '慧明', balance: 25 });
    const res = await callFrom(t, 'GET', '/member', {}, { token: m.token });
    // `toEqual` compares the whole answer, so a field added to the member record fails here until
    // it is listed. The owner sees the number unmasked, and the time is the test clock's.
    expect(res).toEqual({
      status: 1,
      message: '操作成功',
      data: { id: m.id, mobile: m.mobile, nickname: '慧明', truename: '', avatar: '', sex: 1, birthday: '', balance: 25, create_time: '2026-12-22 10:00:00' },
      http: 200,
    });
  });

  it.each([['no token', ''], ['an unknown token', 'x'.repeat(43)]])('refuses %s', async (_name, token) => {
    expect(await callFrom(t, 'GET', '/member', {}, { token })).toMatchObject({ status: 0, message: '请先登录' });
  });

  it('refuses an expired token', async () => {
    const m = await t.member();
    // The clock counts milliseconds and the lifetime is in seconds; one second is added to land
    // past the limit. The clock stays moved for this block, so a test added below would start at
    // the later time.
    t.clock.advance((t.config.tokenTtlSeconds + 1) * 1000);
    expect((await callFrom(t, 'GET', '/member', {}, { token: m.token })).message).toBe('请先登录');
  });
});

describe('post_member', async () => {
  const t = await build();
  const db = t.app.deps.db;
  // One word of two characters and one of a single character: names are refused for sharing a
  // single character with either, so '王博' clashes with '赌博' through '博'.
  await db.insertInto('taboo').values([{ remark: '赌博' }, { remark: '毒' }]).execute();
  const save = (token: string, params: Record<string, unknown>) => callFrom(t, 'POST', '/member', params, { token });
  // Reads the stored row directly, so a test does not depend on what the save route says it did.
  const row = (id: number) => db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('saves what the profile screen sends', async () => {
    const m = await t.member();
    // The avatar is accepted because this upload row ties the path to the same member; the refusal
    // table below covers another member's path.
    await db.insertInto('upload').values({ member_id: m.id, path: '/uploads/0123456789abcdef0123456789abcdef.png', mime: 'image/png', size: 10, create_time: '' }).execute();
    const res = await save(m.token, { avatar: '/uploads/0123456789abcdef0123456789abcdef.png', nickname: ' 妙法 ', truename: '李明', sex: 0, birthday: '1990-1-5' });
    expect(res).toMatchObject({ status: 1, message: '修改成功' });
    // Two values are stored differently from how they were sent: the blanks around the name are
    // cut, and '1990-1-5' is padded to '1990-01-05'.
    expect(await row(m.id)).toMatchObject({ avatar: '/uploads/0123456789abcdef0123456789abcdef.png', nickname: '妙法', truename: '李明', sex: 0, birthday: '1990-01-05' });
  });

  it('takes the app’s stand-in avatar and an empty birthday as "none"', async () => {
    const m = await t.member();
    // Gives the member a birthday first, so that the empty one sent below is seen to clear it.
    await db.updateTable('member').set({ birthday: '1970-01-01' }).where('id', '=', m.id).execute();
    expect((await save(m.token, { avatar: '/static/logo.png', nickname: '居士', truename: '', sex: 1, birthday: '' })).status).toBe(1);
    expect(await row(m.id)).toMatchObject({ avatar: '', birthday: '', truename: '' });
  });

  it('lets a member whose saved name has since become forbidden change the other fields', async () => {
    // The helper stores the name without the word check. Sending the same name back must pass,
    // although '毒蛇' as a new name is refused for the same character.
    const m = await t.member({ nickname: '毒龙' });
    expect((await save(m.token, { nickname: '毒龙', sex: 0 })).status).toBe(1);
    expect(await row(m.id)).toMatchObject({ nickname: '毒龙', sex: 0 });
  });

  it('checks only the new dharma name when both names are new, as the profile screen does', async () => {
    const m = await t.member({ nickname: '原名' });
    expect(await save(m.token, { nickname: '妙音', truename: '王博' })).toMatchObject({ status: 1, message: '修改成功' });
    // '王博' is stored here despite its '博', because the dharma name changed in the same request.
    // Sent with an unchanged dharma name it is refused, as the table below shows.
    expect(await row(m.id)).toMatchObject({ nickname: '妙音', truename: '王博' });
    // '王明' holds no forbidden character, so this refusal can come from the dharma name alone.
    expect((await save(m.token, { nickname: '毒龙', truename: '王明' })).status).toBe(0);
  });

  it('keeps the fields it is not sent', async () => {
    const m = await t.member({ nickname: '净心' });
    // Zero is a real value here: a save that tested `sex` for truthiness would take it as not
    // sent.
    expect((await save(m.token, { sex: 0 })).status).toBe(1);
    expect(await row(m.id)).toMatchObject({ nickname: '净心', sex: 0 });
  });

  // The civil name case repeats the member's current dharma name '原名', so that the civil name is
  // the one checked. The late birthday is measured against the test clock, which stands in
  // December 2026, and 21 characters is one over the limit.
  it.each([
    ['an avatar our upload never gave out', { avatar: 'https://elsewhere.example/a.png' }, '头像图片无效，请重新上传'],
    ['an avatar uploaded by another member', { avatar: '/uploads/ffffffffffffffffffffffffffffffff.png' }, '头像图片无效，请重新上传'],
    ['a dharma name with a forbidden character', { nickname: '毒蛇' }, '抱歉，您输入的内容含有不可发布的内容，请重新填写后再提交！'],
    ['a civil name alone with a character of a forbidden word', { nickname: '原名', truename: '王博' }, '抱歉，您输入的内容含有不可发布的内容，请重新填写后再提交！'],
    ['an empty dharma name', { nickname: '  ' }, '法名不能为空'],
    ['a day that does not exist', { birthday: '1990-02-30' }, '出生年月不是有效的日期'],
    ['a birthday that is not a date', { birthday: '九十年代' }, '出生年月不是有效的日期'],
    ['a birthday after today', { birthday: '2027-01-01' }, '出生年月不能晚于今天'],
    ['a sex other than 0 and 1', { sex: 2 }, '参数格式不正确：性别'],
    ['a dharma name longer than 20 characters', { nickname: '法'.repeat(21) }, '参数过长：法名'],
  ])('refuses %s and changes nothing', async (_name, params, message) => {
    const other = await t.member();
    // This body runs once per case on one database, so the path is already there from the second
    // case on and the insert is skipped. The upload then still belongs to the first case's
    // `other`, never to `m`.
    await db.insertInto('upload').values({ member_id: other.id, path: '/uploads/ffffffffffffffffffffffffffffffff.png', mime: 'image/png', size: 10, create_time: '' }).onConflict((oc) => oc.doNothing()).execute();
    const m = await t.member({ nickname: '原名' });
    const before = await row(m.id);
    expect(await save(m.token, params)).toMatchObject({ status: 0, message });
    // Compares the whole row, so a save that wrote some fields before refusing would fail too.
    expect(await row(m.id)).toEqual(before);
  });
});

describe('get_record', async () => {
  const t = await build();
  const db = t.app.deps.db;
  const m = await t.member();
  const other = await t.member({ balance: 999 });
  // Twelve income rows, each with its money equal to its day in December, and one expense dated
  // later than them all. The expense would come first if the `is_true` filter were lost.
  const rows = [
    ...Array.from({ length: 12 }, (_, i) => ({ member_id: m.id, title: `祈愿供养${i + 1}`, money: i + 1, is_true: 1, create_time: `2026-12-${String(i + 1).padStart(2, '0')} 09:00:00` })),
    { member_id: m.id, title: '兑换开光编号', money: 30, is_true: 2, create_time: '2026-12-20 09:00:00' },
  ];
  await db.insertInto('point_ledger').values(rows).execute();

  it('pages the member’s income, newest first', async () => {
    const res = await callFrom(t, 'GET', '/record', { is_true: 1, page: 1 }, { token: m.token });
    expect(res.data).toMatchObject({ total: 12, last_page: 2, current_page: 1 });
    expect(res.data.data).toHaveLength(10);
    expect(res.data.data[0]).toMatchObject({ title: '祈愿供养12', money: 12, create_time: '2026-12-12 09:00:00' });
    const second = await callFrom(t, 'GET', '/record', { is_true: 1, page: 2 }, { token: m.token });
    // Newest first, page 1 takes 12 down to 3, which leaves 2 and 1.
    expect(second.data.data.map((r: { money: number }) => r.money)).toEqual([2, 1]);
  });

  it('lists the expenses apart and never another member’s rows', async () => {
    const res = await callFrom(t, 'GET', '/record', { is_true: 2, page: 1 }, { token: m.token });
    // The exact match also shows that `member_id` and `is_true` are not part of the answer.
    expect(res.data.data).toEqual([{ id: expect.any(Number), title: '兑换开光编号', money: 30, create_time: '2026-12-20 09:00:00' }]);
    const theirs = await callFrom(t, 'GET', '/record', { is_true: 1, page: 1 }, { token: other.token });
    // Nothing in this block adds a row for `other`; this one comes with the balance given to
    // `t.member`. `m` was given none, so its income total stays at 12.
    expect(theirs.data.data.map((r: { title: string }) => r.title)).toEqual(['测试积分']);
  });
});

describe('post_feedback', async () => {
  const t = await build();
  const m = await t.member();
  const send = (remark: string) => callFrom(t, 'POST', '/feedback', { remark }, { token: m.token });

  it('keeps the feedback, and refuses one of blanks only', async () => {
    expect(await send('希望增加早课提醒')).toMatchObject({ status: 1, message: '提交成功，感谢您的反馈' });
    expect(await send('  ')).toMatchObject({ status: 0, message: '请填写反馈内容' });
    // Reads the table without a filter, so the refused blank text must have left no row. A test
    // that stores feedback must not run before this one in the block.
    const rows = await t.app.deps.db.selectFrom('feedback').select(['member_id', 'remark']).execute();
    expect(rows).toEqual([{ member_id: m.id, remark: '希望增加早课提醒' }]);
  });

  it.each([
    ['an empty text', '', '请填写反馈内容'],
    ['a text over 500 characters', '好'.repeat(501), '反馈内容不能超过500字'],
  ])('refuses %s', async (_name, remark, message) => {
    expect(await send(remark)).toMatchObject({ status: 0, message });
  });
});

describe('the demo member', async () => {
  const t = await build();
  const { seedAccount } = await import('./account.seed.js');
  await seedAccount(t.app.deps);
  // The second run is deliberate: seeding again must not add another member.
  await seedAccount(t.app.deps);
  const db = t.app.deps.db;

  it('is seeded once, for the one-tap number, with points that match the ledger', async () => {
    const rows = await db.selectFrom('member').selectAll().where('mobile', '=', t.config.demoPhone).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ nickname: '妙音', sex: 0 });
    const ledger = await db.selectFrom('point_ledger').select(['money', 'is_true']).where('member_id', '=', rows[0].id).execute();
    // Without an expense in the ledger, the sum below would never test the subtraction.
    expect(ledger.some((r) => r.is_true === 2)).toBe(true);
    expect(rows[0].balance).toBe(ledger.reduce((sum, r) => sum + (r.is_true === 1 ? r.money : -r.money), 0));
    expect(rows[0].balance).toBeGreaterThan(0);
  });

  it('has read and unread messages', async () => {
    const id = (await db.selectFrom('member').select('id').where('mobile', '=', t.config.demoPhone).executeTakeFirstOrThrow()).id;
    const types = (await db.selectFrom('message').select('type').where('member_id', '=', id).execute()).map((r) => r.type);
    // Looks for the presence of both types, not their number or order, so the seed may gain
    // messages.
    expect(types).toContain(0);
    expect(types).toContain(1);
  });
});

/*
 * Checks messages from both ends: a member counting, paging and marking their own, and staff
 * sending one. Each group builds its own app in the describe body, so the fixtures exist before
 * the tests run. The member tests run in order on the same rows, and marking one read lowers the
 * count for what follows.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../test/helpers.js';
import { callFrom } from '../../../test/account-helpers.js';
import { sendMessage } from './message.repository.js';

describe('the member’s messages', async () => {
  const t = await build();
  const db = t.app.deps.db;
  const m = await t.member();
  const other = await t.member();
  const ids: number[] = [];
  // ids[i - 1] belongs to message i, each dated one second after the last. The first two are
  // stored as read, leaving 12 - 2 = 10 unread.
  for (let i = 1; i <= 12; i++) ids.push(await sendMessage(db, m.id, `通知${i}`, `内容${i}`, t.clock.now() + i * 1000, i <= 2));
  const theirs = await sendMessage(db, other.id, '他人的消息', '不应看到', t.clock.now());

  it('counts the unread ones', async () => {
    expect(await callFrom(t, 'GET', '/message_num', {}, { token: m.token })).toMatchObject({ status: 1, data: 10 });
  });

  it('pages them one level deeper than other lists, newest first', async () => {
    const res = await callFrom(t, 'GET', '/message', { page: 1 }, { token: m.token });
    // No limit is sent, and 12 messages make two pages: ten on the first and the two oldest on the
    // second.
    expect(res.data.data).toMatchObject({ total: 12, last_page: 2 });
    expect(res.data.data.data[0]).toEqual({ id: ids[11], type: 0, title: '通知12', content: '内容12', create_time: '2026-12-22 10:00:12' });
    const page2 = await callFrom(t, 'GET', '/message', { page: 2 }, { token: m.token });
    expect(page2.data.data.data.map((r: { title: string; type: number }) => [r.title, r.type])).toEqual([['通知2', 1], ['通知1', 1]]);
  });

  it('marks the member’s own message read', async () => {
    expect(await callFrom(t, 'PUT', '/message', { id: ids[5] }, { token: m.token })).toMatchObject({ status: 1, message: '已读' });
    // ids[5] is the sixth message, stored unread, so the count drops from 10 to 9.
    expect((await callFrom(t, 'GET', '/message_num', {}, { token: m.token })).data).toBe(9);
  });

  it('neither shows nor marks another member’s message', async () => {
    // A limit of 50 puts all 12 on one page, so the other member's message cannot be missing
    // merely because it fell on a later page.
    const list = await callFrom(t, 'GET', '/message', { page: 1, limit: 50 }, { token: m.token });
    expect(list.data.data.data.map((r: { id: number }) => r.id)).not.toContain(theirs);
    // Another member's id and an unused id must get the same answer, or the difference would
    // reveal which ids exist.
    expect(await callFrom(t, 'PUT', '/message', { id: theirs }, { token: m.token })).toMatchObject({ status: 0, message: '消息不存在' });
    expect(await callFrom(t, 'PUT', '/message', { id: 999999 }, { token: m.token })).toMatchObject({ status: 0, message: '消息不存在' });
    // Read from the table itself, since the refusal alone does not show that the row was left
    // unchanged.
    const row = await db.selectFrom('message').select('type').where('id', '=', theirs).executeTakeFirstOrThrow();
    expect(row.type).toBe(0);
  });
});

describe('staff publishing a message', async () => {
  const t = await build();
  const m = await t.member();
  const publish = (params: Record<string, string | number>) => t.staff('POST', '/message', params);

  it('delivers it to the member as unread', async () => {
    const res = await publish({ member_id: m.id, title: '法会通知', content: '明日上午九时浴佛法会' });
    expect(res).toMatchObject({ status: 1, data: { id: expect.any(Number) } });
    const list = await callFrom(t, 'GET', '/message', { page: 1 }, { token: m.token });
    expect(list.data.data.data).toMatchObject([{ title: '法会通知', content: '明日上午九时浴佛法会', type: 0 }]);
  });

  it('refuses without a session', async () => {
    // A wrong session is answered with HTTP status 401, unlike the refusals below, which are
    // checked by status 0 in the body.
    const res = await t.staffRaw('POST', '/message', { member_id: m.id, title: 'x', content: 'y' }, { cookie: 'wrong' });
    expect(res.http).toBe(401);
  });

  it.each([
    ['a member who does not exist', { member_id: 999999, title: '通知', content: '内容' }, '会员不存在'],
    ['an empty title', { member_id: 1, title: ' ', content: '内容' }, '参数格式不正确：标题'],
  ])('refuses %s', async (_name, params, message) => {
    // A title of one space is refused as a badly formed parameter, so blank text does not pass for
    // a title.
    expect(await publish(params)).toMatchObject({ status: 0, message });
  });
});

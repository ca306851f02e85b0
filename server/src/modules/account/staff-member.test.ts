/*
 * Checks which staff roles may open a member's letters, moments and orders, and what those lists
 * hold. The describe body sets up rows for two members once: those of `a` must appear and those of
 * `b` must not. The tests share these rows, and the later ones change them by answering a letter
 * and cancelling `b`.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../test/helpers.js';

describe("a member's records on the members screen", async () => {
  const t = await build();
  const db = t.app.deps.db;
  const a = await t.member({ nickname: '了凡' });
  const b = await t.member({ nickname: '旁人' });
  const moment = (member_id: number, remark: string, is_shielded: number, album = '[]') =>
    db.insertInto('moment').values({ member_id, remark, album, is_shielded, result: is_shielded === 3 ? '含广告' : '', likes: 0, create_time: '2026-12-01 08:00:00', update_time: '2026-12-01 08:00:00' }).execute();
  await moment(a.id, '晨钟', 2, '["/uploads/a.jpg"]');
  await moment(a.id, '待审', 1);
  // An album that cannot be parsed must come out as an empty list, not fail the page.
  await moment(a.id, '驳回', 3, 'not json');
  await moment(b.id, '别人的', 2);
  for (const [m, remark] of [
    [a, '请问法会时间'],
    [b, '别人的信'],
  ] as const) {
    // Letters go in through the member's own route, so a refused one stops the setup here.
    expect((await t.call('POST', '/abbot_comment', { remark }, m.token)).status).toBe(1);
  }
  const desk = await t.staffAs('desk');
  const reviewer = await t.staffAs('reviewer');

  it('shows a member’s letters and moments to the roles that read them elsewhere, and not to the front desk or finance', async () => {
    const finance = await t.staffAs('finance');
    for (const who of [desk, finance]) {
      for (const url of ['/member_letters', '/member_moments']) expect((await who.call('GET', url, { member_id: a.id })).http, url).toBe(403);
    }
    expect((await desk.call('GET', '/member_orders', { member_id: a.id })).http).toBe(403);
    // Finance gets through here, so its refusals above come from the role and not from a bad
    // login.
    expect((await finance.call('GET', '/member_orders', { member_id: a.id })).status).toBe(1);
  });

  it('lists every moment of the member, whatever its review, and no one else’s', async () => {
    const res = await reviewer.call('GET', '/member_moments', { member_id: a.id });
    expect(res.data.total).toBe(3);
    // The three moments share one `create_time`, so this order, the reverse of insertion, cannot
    // come from the time.
    expect(res.data.data.map((r: { remark: string; is_shielded: number; album: string[] }) => [r.remark, r.is_shielded, r.album])).toEqual([
      ['驳回', 3, []],
      ['待审', 1, []],
      ['晨钟', 2, ['/uploads/a.jpg']],
    ]);
  });

  it('lists the member’s letters with their replies, and no one else’s', async () => {
    const [letter] = await db.selectFrom('abbot_comment').select('id').where('member_id', '=', a.id).execute();
    // The reply must come first: the list below expects both its text and `handled: 1`.
    expect((await t.staff('POST', '/abbot_reply', { id: letter!.id, remark: '腊月初八' })).status).toBe(1);
    const res = await reviewer.call('GET', '/member_letters', { member_id: a.id });
    expect(res.data.data).toEqual([expect.objectContaining({ remark: '请问法会时间', reply: '腊月初八', handled: 1 })]);
    expect(res.data.total).toBe(1);
  });

  it('shows a cancelled member’s profile with the day it ended', async () => {
    // Set directly in the table, which leaves the rest of the profile as it was.
    await db.updateTable('member').set({ cancelled_at: '2026-12-20 09:00:00' }).where('id', '=', b.id).execute();
    expect((await desk.call('GET', '/member', { id: b.id })).data).toMatchObject({ id: b.id, cancelled_time: '2026-12-20 09:00:00' });
  });
});

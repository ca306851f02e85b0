/*
 * Tests how staff change a member's points by hand: the ledger row, the balance and the audit row
 * that one request writes, the requests that are refused, and which roles may send one. Requests
 * go through HTTP, mostly as finance, while the helpers read the tables directly, so answers are
 * checked against what was stored. The tests share one app, and a new member in each keeps their
 * rows apart.
 */
import { describe, expect, it } from 'vitest';
import type { StaffRole } from '@corvanthe/contract';
import { build } from '../../../test/helpers.js';

describe('staff_post_member_points', async () => {
  const t = await build();
  const db = t.app.deps.db;
  const finance = await t.staffAs('finance');
  // change and reason are typed unknown so that the refusal cases can send missing or badly typed
  // values.
  const adjust = (member_id: number, change: unknown, reason: unknown) => finance.call('POST', '/member_points', { member_id, change, reason });
  const ledgerOf = (id: number) => db.selectFrom('point_ledger').selectAll().where('member_id', '=', id).orderBy('id').execute();
  const balanceOf = async (id: number) => (await db.selectFrom('member').select('balance').where('id', '=', id).executeTakeFirstOrThrow()).balance;
  // Audit rows name the member as text, such as member#12; the condition on the route keeps out
  // rows of other actions.
  const auditsOf = (id: number) => db.selectFrom('staff_audit').selectAll().where('record', '=', `member#${id}`).where('route', '=', '/staff/member_points').orderBy('id').execute();

  it('writes a ledger row of its own kind with the reason and who made it, and the audit row', async () => {
    const m = await t.member();
    const res = await adjust(m.id, 50, '  法会义工补记  ');
    expect(res).toMatchObject({ status: 1, message: '积分已调整', data: { balance: 50 } });
    const [row] = await ledgerOf(m.id);
    // The reason is sent with two spaces at each end and must be stored trimmed, in the reason
    // column and inside the title.
    expect(row).toMatchObject({ kind: 'adjust', reason: '法会义工补记', title: '积分调整：法会义工补记', money: 50, is_true: 1 });
    const account = await db.selectFrom('staff_account').select('id').where('login', '=', finance.login).executeTakeFirstOrThrow();
    expect(row!.staff_id).toBe(account.id);
    const [audit] = await auditsOf(m.id);
    // Before the request there was no change to describe, so only the balance has a value;
    // afterwards ledger_id ties the audit row to the ledger row it stands for.
    expect(JSON.parse(audit!.before_json!)).toEqual({ balance: 0, change: null, reason: null, ledger_id: null });
    expect(JSON.parse(audit!.after_json!)).toEqual({ balance: 50, change: 50, reason: '法会义工补记', ledger_id: row!.id });
  });

  it('takes points as an expense row, and the balance stays the sum of the ledger', async () => {
    const m = await t.member();
    await adjust(m.id, 80, '补发');
    const res = await adjust(m.id, -30, '重复发放收回');
    expect(res.data).toEqual({ balance: 50 });
    const rows = await ledgerOf(m.id);
    expect(rows.map((r) => [r.is_true, r.money, r.kind])).toEqual([
      [1, 80, 'adjust'],
      [2, 30, 'adjust'],
    ]);
    // is_true 1 counts as plus and 2 as minus, so the rows give 80 - 30 = 50, the cached balance.
    expect(rows.reduce((sum, r) => sum + (r.is_true === 1 ? r.money : -r.money), 0)).toBe(await balanceOf(m.id));
  });

  it.each([
    ['more than the balance', 31],
    ['far more than the balance', 1_000_000],
  ])('refuses a cut of %s and writes nothing', async (_, cut) => {
    const m = await t.member();
    await adjust(m.id, 30, '补发');
    const res = await adjust(m.id, -cut, '收回');
    expect(res).toMatchObject({ status: 0, message: `扣减${cut}积分超过会员当前积分30，不能扣成负数` });
    expect(await balanceOf(m.id)).toBe(30);
    // The one ledger row and the one audit row are from the credit of 30 above, so the refused cut
    // has left neither.
    expect(await ledgerOf(m.id)).toHaveLength(1);
    expect(await auditsOf(m.id)).toHaveLength(1);
  });

  it('takes the whole balance down to nothing', async () => {
    const m = await t.member();
    await adjust(m.id, 30, '补发');
    expect((await adjust(m.id, -30, '收回')).data).toEqual({ balance: 0 });
  });

  it('lets only one of two cuts at once pass when the balance holds one', async () => {
    const m = await t.member();
    await adjust(m.id, 40, '补发');
    // Either cut of 30 fits the balance of 40, but not both. The statuses are sorted because
    // either request may win, and 10 must be left.
    const both = await Promise.all([adjust(m.id, -30, '收回一'), adjust(m.id, -30, '收回二')]);
    expect(both.map((r) => r.status).sort()).toEqual([0, 1]);
    expect(await balanceOf(m.id)).toBe(10);
  });

  it.each<[string, unknown, unknown, string]>([
    ['no reason', 10, undefined, '请填写调整原因'],
    ['an empty reason', 10, '', '请填写调整原因'],
    ['a reason of spaces', 10, '   ', '请填写调整原因'],
    ['a change of 0', 0, '补发', '调整积分不能为0'],
    ['a change that is not a number', 'ten', '补发', '参数格式不正确：change'],
    ['a reason too long', 10, '因'.repeat(101), '参数过长：原因'],
  ])('refuses %s', async (_, change, reason, message) => {
    const m = await t.member();
    expect(await adjust(m.id, change, reason)).toMatchObject({ status: 0, message });
    expect(await ledgerOf(m.id)).toHaveLength(0);
    expect(await auditsOf(m.id)).toHaveLength(0);
  });

  it('refuses a member that does not exist or cancelled the account', async () => {
    const m = await t.member();
    // Marks the account as cancelled but keeps its row, so the shared message shows that a
    // cancelled member is answered like an id that was never given out.
    await db.updateTable('member').set({ cancelled_at: '2026-12-01 00:00:00' }).where('id', '=', m.id).execute();
    for (const id of [m.id, 999999]) expect(await adjust(id, 10, '补发')).toMatchObject({ status: 0, message: '会员不存在' });
  });

  it('shows the staff the ledger with the adjustments marked and their author', async () => {
    const m = await t.member();
    await adjust(m.id, 20, '补发');
    const res = await (await t.staffAs('desk')).call('GET', '/member_points', { member_id: m.id });
    expect(res.data.data).toEqual([expect.objectContaining({ kind: 'adjust', reason: '补发', staff_name: '测试finance', money: 20, is_true: 1 })]);
  });

  it.each<[StaffRole, number]>([
    ['admin', 200],
    ['finance', 200],
    ['desk', 403],
    ['reviewer', 403],
  ])('is for %s: %i', async (role, http) => {
    const m = await t.member();
    expect((await (await t.staffAs(role)).call('POST', '/member_points', { member_id: m.id, change: 5, reason: '补发' })).http).toBe(http);
  });
});

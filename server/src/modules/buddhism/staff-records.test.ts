/*
 * Checks the staff lists of invitations and appointments against a few rows inserted straight into
 * the tables. The rows are placed around the test clock's day, 2026-12-22, so that some have ended
 * or lapsed and others have not. The tests only read, so they can share the data.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../test/helpers.js';
import { addBuddha } from '../../../test/worship-fixtures.js';
import { dateTime } from '../../http/time.js';

describe('invitations and appointments', async () => {
  const t = await build();
  const db = t.app.deps.db;
  const a = await addBuddha(db, { title: '释迦牟尼佛' });
  const b = await addBuddha(db, { title: '观世音菩萨' });
  const m = await t.member({ nickname: '妙音' });
  // All rows carry the same creation time, so the expected orders can rest only on days and ids.
  const stamp = dateTime(t.clock.now());
  await db
    .insertInto('invited_buddha')
    .values([
      { member_id: m.id, buddhism_id: a.id, goods_no: '101', start_day: '2026-12-20', end_time: '2027-12-19 23:59:59', create_time: stamp },
      { member_id: m.id, buddhism_id: b.id, goods_no: 'Q1', start_day: '2025-01-01', end_time: '2025-12-31 23:59:59', create_time: stamp },
      { member_id: m.id, buddhism_id: b.id, goods_no: '7', start_day: '2026-12-20', end_time: '2027-12-19 23:59:59', create_time: stamp },
    ])
    .execute();
  const appointment = (bn: string, type: 3 | 4, buddhism_id: number, day: string, status: 20 | 40 | 50) => ({ bn, type, member_id: m.id, buddhism_id, day, name: '妙音', status, create_time: stamp, update_time: stamp });
  await db
    .insertInto('appointment')
    .values([
      appointment('A1', 3, a.id, '2026-12-25', 20),
      appointment('A2', 4, a.id, '2026-12-20', 20),
      appointment('A3', 4, b.id, '2026-12-20', 40),
      appointment('A4', 3, b.id, '2026-12-22', 50),
    ])
    .execute();

  // Newest first means highest id first, the reverse of the inserts above. Q1 ended on 2025-12-31
  // and is the only one past its end time.
  it.each([
    [{}, ['7', 'Q1', '101']],
    [{ state: 'valid' }, ['7', '101']],
    [{ state: 'ended' }, ['Q1']],
    [{ buddhism_id: a.id }, ['101']],
    [{ day: '2026-12-20', buddhism_id: b.id }, ['7']],
  ])('lists the invitations for %j', async (filter, goods) => {
    const res = await t.staff('GET', '/staff/invitations', filter);
    expect(res.data.data.map((r: { goods_no: string }) => r.goods_no)).toEqual(goods);
    expect(res.data.total).toBe(goods.length);
  });

  // A3 and A2 share a day, so the later id leads. A2 is stored as waiting (20), but its day is two
  // days gone: it is missing under 20 and appears under 50 beside A4, which is stored that way.
  it.each([
    [{}, ['A1', 'A4', 'A3', 'A2']],
    // A waiting appointment whose day has gone has lapsed.
    [{ status: 20 }, ['A1']],
    [{ status: 50 }, ['A4', 'A2']],
    [{ type: 4, day: '2026-12-20' }, ['A3', 'A2']],
    [{ buddhism_id: b.id, status: 40 }, ['A3']],
  ])('lists the appointments for %j', async (filter, bns) => {
    const res = await t.staff('GET', '/staff/buddha_appointments', filter);
    expect(res.data.data.map((r: { bn: string }) => r.bn)).toEqual(bns);
  });

  // Month 13 is no date, and 30 is not among the statuses the list accepts; both are refused
  // instead of giving an empty page.
  it.each([
    ['/staff/invitations', { day: '2026-13-45' }, '日期格式不正确'],
    ['/staff/buddha_appointments', { status: 30 }, '参数格式不正确：状态'],
  ])('refuses %s with %j', async (url, filter, message) => {
    expect(await t.staff('GET', url, filter)).toMatchObject({ status: 0, message });
  });
});

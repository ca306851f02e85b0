/*
 * Covers the daily work of the temple's staff: the gate code, reviewing moments, answering
 * letters, messages and member search, and the front desk's lists. Each suite builds its own app
 * and puts in its records while tests are collected, some through the API and some straight into
 * the tables. The tests then act as staff and, where it matters, look at the result as the member.
 * Time comes from a clock that the tests move by hand. Within a suite the records and the clock
 * carry over from test to test, so the order counts.
 */
import { describe, expect, it } from 'vitest';
import { GATE_CODE_PERIOD_SECONDS } from '../src/modules/activity/write-off.js';
import { build, type TestApp } from './helpers.js';

const PERIOD_MS = GATE_CODE_PERIOD_SECONDS * 1000;

/** An activity running from an hour ago to `hours` from now (or on other hours given). */
async function activity(t: TestApp, o: { startS?: number; endS?: number; title?: string } = {}) {
  // The clock counts milliseconds, but an activity's start and end are stored in whole seconds.
  const nowS = Math.floor(t.clock.now() / 1000);
  // The stock of 0 does not stop anybody from signing up: signUp below succeeds on these rows.
  const row = await t.app.deps.db
    .insertInto('activity')
    .values({
      cate_id: null,
      title: o.title ?? '禅修',
      image: '',
      content: '',
      remark: '',
      video: '',
      video_image: '',
      album: '[]',
      start_time: o.startS ?? nowS - 3600,
      end_time: o.endS ?? nowS + 30 * 86400,
      sale: 0,
      stock: 0,
      create_time: '2026-12-01 08:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Makes a new member for each call, so the member's list holds one order and its first entry is
 * the one just made.
 */
async function signUp(t: TestApp, activityId: number) {
  const m = await t.member();
  expect((await t.call('POST', '/appointment', { activity_id: activityId }, m.token)).status).toBe(1);
  const list = await t.call('GET', '/order_activity_list', { status: 1 }, m.token);
  return { m, id: list.data.data[0].id as number };
}

describe('the gate code', async () => {
  const t = await build();
  const a = await activity(t);
  // Sets the secret that the codes come from, before any test asks for a code.
  await t.staff('POST', '/write_off_code', { kind: 'activity' });
  // Signs up someone new for every scan, so a refusal is about the code and never about an order
  // already used.
  const scan = async (code: string) => {
    const { m, id } = await signUp(t, a);
    return t.call('PUT', '/write_off', { order_id: id, code, activity: 1 }, m.token);
  };

  // The third column is the status expected. A code is good in its own period and in the one
  // after, so somebody who scans just as it changes still gets in; two periods later it is
  // refused. The last row turns a day into periods.
  it.each([
    ['the current code', 0, 1],
    ['the code of the period before', 1, 1],
    ['a code two periods old', 2, 0],
    ['a code a day old', (86400 * 1000) / PERIOD_MS, 0],
  ])('takes %s: %s periods later, status %s', async (_name, periods, status) => {
    const shown = (await t.staff('GET', '/gate_code', { kind: 'activity' })).data;
    // Moving by whole periods keeps the same place within a period, so the scan falls exactly that
    // many periods later. The clock is not put back, but each row fetches a fresh code first.
    t.clock.advance(periods * PERIOD_MS);
    expect(await scan(shown.code)).toMatchObject({ status, message: status ? '签到成功' : '核销码无效' });
  });

  it('changes the code when the period ends, and says when', async () => {
    const first = (await t.staff('GET', '/gate_code', { kind: 'activity' })).data;
    const nowS = t.clock.now() / 1000;
    expect(first).toMatchObject({ kind: 'activity', activity_id: 0, period: GATE_CODE_PERIOD_SECONDS });
    // The picture comes as a base64 data address. Decoding it shows that the content really is an
    // SVG.
    expect(Buffer.from(first.qr.replace('data:image/svg+xml;base64,', ''), 'base64').toString()).toMatch(/^<svg /);
    // The end lies after now and at most one period ahead, so a screen can wait until then before
    // asking again.
    expect(first.expires_at).toBeGreaterThan(nowS);
    expect(first.expires_at).toBeLessThanOrEqual(nowS + GATE_CODE_PERIOD_SECONDS);
    // Asking again within the period must not change the code.
    expect((await t.staff('GET', '/gate_code', { kind: 'activity' })).data.code).toBe(first.code);
    // Set to the very second of expiry, which already belongs to the next period.
    t.clock.ms = first.expires_at * 1000;
    const next = (await t.staff('GET', '/gate_code', { kind: 'activity' })).data;
    expect(next.code).not.toBe(first.code);
    expect(next.expires_at).toBe(first.expires_at + GATE_CODE_PERIOD_SECONDS);
  });

  it('stops every code shown so far at once when the staff ask for a new secret', async () => {
    const before = (await t.staff('GET', '/gate_code', { kind: 'activity' })).data.code;
    // The clock has not moved, so age cannot be why the earlier code fails below. By age alone it
    // would still be good.
    await t.staff('POST', '/write_off_code', { kind: 'activity' });
    expect(await scan(before)).toMatchObject({ status: 0, message: '核销码无效' });
    expect((await scan((await t.staff('GET', '/gate_code', { kind: 'activity' })).data.code)).status).toBe(1);
  });

  it('keeps the coupons’ code apart from the activities’', async () => {
    await t.staff('POST', '/write_off_code', { kind: 'coupon' });
    const coupon = (await t.staff('GET', '/gate_code', { kind: 'coupon' })).data.code;
    // A fresh and valid coupon code, refused because it is shown at an activity's gate.
    expect(await scan(coupon)).toMatchObject({ status: 0, message: '核销码无效' });
  });

  // In turn: coupons have no code per activity, activity 999 has no secret set, and a kind must be
  // given.
  it.each([
    [{ kind: 'coupon', activity_id: 3 }, '兑换券核销码不区分活动'],
    [{ kind: 'activity', activity_id: 999 }, '尚未设置核销码'],
    [{}, '参数格式不正确：类型'],
  ])('refuses %o', async (params, message) => {
    expect(await t.staff('GET', '/gate_code', params)).toMatchObject({ status: 0, message });
  });
});

describe('the review queue of moments', async () => {
  const t = await build();
  const m = await t.member({ mobile: '13912345678', nickname: '' });
  // States are 1 for pending, 2 for approved and 3 for rejected. The remark repeats state and
  // time, which helps to tell the rows apart when a test fails.
  const moment = async (state: number, created: string) =>
    (
      await t.app.deps.db
        .insertInto('moment')
        .values({ member_id: m.id, remark: `${state}@${created}`, album: '["/uploads/a.png"]', is_shielded: state, result: '', likes: 0, create_time: created, update_time: created })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const older = await moment(1, '2026-12-20 08:00:00');
  const newer = await moment(1, '2026-12-21 08:00:00');
  const approved = await moment(2, '2026-12-21 09:00:00');
  const rejected = await moment(3, '2026-12-21 10:00:00');
  // Reduces a reply to its ids, so the tests compare both the choice and the order.
  const ids = async (params: Record<string, unknown>) => (await t.staff('GET', '/moments', params)).data.data.map((r: { id: number }) => r.id);

  // The direction changes with the filter: the default queue runs oldest first so that nobody
  // waits longest, while the full list runs newest first.
  it.each([
    ['the pending ones, oldest first, by default', {}, [older, newer]],
    ['every state, newest first', { state: 'all' }, [rejected, approved, newer, older]],
    ['one state', { state: 'approved' }, [approved]],
    ['one day', { state: 'all', day: '2026-12-21' }, [rejected, approved, newer]],
    ['one state on one day', { state: 'pending', day: '2026-12-20' }, [older]],
  ])('lists %s', async (_name, params, expected) => {
    expect(await ids(params)).toEqual(expected);
  });

  it('shows the author by the name they go by, with the number masked', async () => {
    // The default list starts with the oldest pending moment. Its album, stored as JSON text,
    // comes back as an array, and with no nickname the masked number stands in for the name.
    const row = (await t.staff('GET', '/moments', {})).data.data[0];
    expect(row).toMatchObject({ album: ['/uploads/a.png'], member: { id: m.id, nickname: '139****5678', mobile: '139****5678' } });
  });

  it('takes a reviewed moment out of the queue, and the member sees the reason', async () => {
    // Takes the older moment out of the pending state for good, so the listing tests above have to
    // run before this one.
    expect((await t.staff('POST', '/moment_review', { id: older, approve: 0, reason: '请勿发布广告' })).status).toBe(1);
    expect(await ids({})).toEqual([newer]);
    // Read with the author's token: a rejected moment still appears in their own list, with its
    // state and the reason.
    const mine = await t.call('GET', '/moment', { page: 1, if_my: m.id }, m.token);
    expect(mine.data.data.find((r: { id: number }) => r.id === older)).toMatchObject({ is_shielded: 3, result: '请勿发布广告' });
  });
});

describe('letters to the abbot', async () => {
  const t = await build();
  const m = await t.member();
  const write = async (remark: string) => {
    // A minute between letters gives each its own time, which the sorting depends on.
    t.clock.advance(60_000);
    expect((await t.call('POST', '/abbot_comment', { remark }, m.token)).status).toBe(1);
    // The id is looked up by the text of the letter, so every letter here needs a different text.
    return (await t.app.deps.db.selectFrom('abbot_comment').select('id').where('remark', '=', remark).executeTakeFirstOrThrow()).id;
  };
  const first = await write('第一封');
  const second = await write('第二封');
  const third = await write('第三封');
  const list = async (state?: string) => (await t.staff('GET', '/letters', state ? { state } : {})).data.data as Array<{ id: number; handled: number; reply: string }>;

  it('lists the waiting letters first, oldest first, then the rest newest first', async () => {
    // Replying is enough to settle a letter: the second one shows as handled below without being
    // marked.
    expect((await t.staff('POST', '/abbot_reply', { id: second, remark: '随缘' })).status).toBe(1);
    expect((await t.staff('POST', '/letter_handled', { id: first })).status).toBe(1);
    // The third is the only one waiting, so it leads; the settled ones follow, newest first.
    expect((await list()).map((l) => l.id)).toEqual([third, second, first]);
    t.clock.advance(60_000);
    // A later letter queues behind the third but still ahead of the settled ones, which shows the
    // two groups sorted in opposite directions.
    const fourth = await write('第四封');
    expect((await list()).map((l) => l.id)).toEqual([third, fourth, second, first]);
    expect((await list('open')).map((l) => l.id)).toEqual([third, fourth]);
    // The first was marked without a reply, so it counts as handled while its reply stays empty.
    expect((await list('handled')).map((l) => [l.id, l.handled, l.reply])).toEqual([
      [second, 1, '随缘'],
      [first, 1, ''],
    ]);
  });

  it('puts a letter back in the queue, and refuses to mark it twice', async () => {
    // Starts from the first letter being handled, as the test before left it. A handled value of 0
    // reverses the mark.
    expect((await t.staff('POST', '/letter_handled', { id: first, handled: 0 })).status).toBe(1);
    expect((await list('open')).map((l) => l.id)).toContain(first);
    // The letter is open again, so a second reversal finds nothing to undo and is refused.
    expect(await t.staff('POST', '/letter_handled', { id: first, handled: 0 })).toMatchObject({ status: 0, message: '该留言尚未处理' });
  });
});

describe('messages, feedback and members', async () => {
  const t = await build();
  const a = await t.member({ mobile: '13700001111', nickname: '妙音' });
  // The percent sign is there for the search test, where it must count as a plain character.
  const b = await t.member({ mobile: '13700002222', nickname: '100%居士' });
  const gone = await t.member({ mobile: '13700003333', nickname: '已注销' });
  // Marks the account as closed while its row stays, so the code has to leave it out by this
  // column.
  await t.app.deps.db.updateTable('member').set({ cancelled_at: '2026-12-01 00:00:00' }).where('id', '=', gone.id).execute();

  it('sends one message to every member still with the temple', async () => {
    const res = await t.staff('POST', '/message_all', { title: '腊八施粥', content: '明日早八点山门施粥' });
    // Two of the three members: the one who left is not counted.
    expect(res).toMatchObject({ status: 1, data: { count: 2 } });
    for (const m of [a, b]) expect((await t.call('GET', '/message', { page: 1 }, m.token)).data.data.data).toMatchObject([{ title: '腊八施粥', type: 0 }]);
    // Looked up in the table itself, since the point is that no message was even stored for the
    // closed account.
    const rows = await t.app.deps.db.selectFrom('message').select('member_id').where('member_id', '=', gone.id).execute();
    expect(rows).toEqual([]);
  });

  // In an SQL LIKE pattern % matches any text and _ any one character. Taken that way, % would
  // find 妙音 as well and _ would find both members, so these rows show that the key is matched
  // literally. A phone number has to be given whole.
  it.each([
    ['a whole number', '13700001111', ['妙音']],
    ['part of a number, which finds nobody', '1370000', []],
    ['part of a name', '妙', ['妙音']],
    ['a % in a name, as itself', '%', ['100%居士']],
    ['an _ that matches no name', '_', []],
    ['the number of a member who left', '13700003333', []],
  ])('finds members by %s', async (_name, key, names) => {
    // As the messages screen's reviewer, who sees numbers masked (the administrator sees them whole).
    const res = await (await t.staffAs('reviewer')).call('GET', '/members', { key });
    expect(res.data.data.map((r: { nickname: string }) => r.nickname)).toEqual(names);
    // Three digits, four stars, four digits. Rows that expect nobody have nothing to check here.
    for (const r of res.data.data) expect(r.mobile).toMatch(/^137\*{4}\d{4}$/);
  });

  it('lists feedback newest first, by day', async () => {
    await t.call('POST', '/feedback', { remark: '希望增加夜间法会' }, a.token);
    // Moves on one day, so the two entries differ in time and fall on different dates.
    t.clock.advance(86400_000);
    await t.call('POST', '/feedback', { remark: '停车位太少' }, b.token);
    expect((await t.staff('GET', '/feedback', {})).data.data.map((r: { remark: string }) => r.remark)).toEqual(['停车位太少', '希望增加夜间法会']);
    // The first entry was written before the clock moved on, so it belongs to the 22nd, which is
    // now yesterday.
    const yesterday = (await t.staff('GET', '/feedback', { day: '2026-12-22' })).data.data;
    expect(yesterday).toMatchObject([{ remark: '希望增加夜间法会', member: { id: a.id, nickname: '妙音', mobile: '137****1111' } }]);
  });
});

describe('the front desk’s day', async () => {
  const t = await build();
  const m = await t.member({ nickname: '净心' });
  const db = t.app.deps.db;
  const buddha = (await db.insertInto('buddhism').values({ title: '药师佛', image: '', album: '[]', content: '', remark: '', type: 2, is_default: 0, sort: 0, create_time: '2026-12-01 08:00:00' }).returning('id').executeTakeFirstOrThrow()).id;
  // Type and day together form the bn, so two calls with the same pair would give two rows the
  // same one. Status 20 is the state before the visit.
  const appointment = async (type: 3 | 4, day: string) =>
    (
      await db
        .insertInto('appointment')
        .values({ bn: `Q${type}${day}`, type, member_id: m.id, buddhism_id: buddha, day, name: '净心', status: 20, create_time: '2026-12-20 08:00:00', update_time: '2026-12-20 08:00:00' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const invite = await appointment(3, '2026-12-22');
  const visit = await appointment(4, '2026-12-22');
  // Falls on the next day and must stay out of today's list.
  await appointment(4, '2026-12-23');

  it('lists the day’s appointments, today by default, and marks one visited', async () => {
    // No day is sent, so the server takes it from its clock, which stands at the 22nd.
    const today = (await t.staff('GET', '/appointments', {})).data.data;
    expect(today.map((r: { id: number }) => r.id)).toEqual([invite, visit]);
    expect(today[0]).toMatchObject({ type: 3, buddhism_title: '药师佛', name: '净心', day: '2026-12-22', status: 20, member: { id: m.id, nickname: '净心' } });
    expect((await t.staff('GET', '/appointments', { type: 4 })).data.data.map((r: { id: number }) => r.id)).toEqual([visit]);
    expect((await t.staff('GET', '/appointments', { day: '2026-12-23' })).data.total).toBe(1);
    expect((await t.staff('POST', '/appointment_done', { id: visit })).status).toBe(1);
    // Marking the visit moves the status from 20 to 40, and the row stays on the day's list.
    expect((await t.staff('GET', '/appointments', { type: 4 })).data.data[0].status).toBe(40);
  });

  it('lists the sign-ups of the activities running on the day', async () => {
    const nowS = Math.floor(t.clock.now() / 1000);
    // Runs for an hour from now. The other one starts 86,400 seconds later and also lasts an hour,
    // as 90,000 − 86,400 = 3,600, so their days do not overlap.
    const running = await activity(t, { title: '今日禅修', startS: nowS, endS: nowS + 3600 });
    const tomorrow = await activity(t, { title: '明日法会', startS: nowS + 86400, endS: nowS + 90000 });
    const here = await signUp(t, running);
    await signUp(t, tomorrow);
    const list = (await t.staff('GET', '/signups', {})).data.data;
    // An array has to match in length too, so tomorrow's sign-up may not appear although it was
    // made today: the activity's day decides, not the day of signing up.
    expect(list).toMatchObject([{ id: here.id, activity_id: running, activity_title: '今日禅修', status: 1, member: { id: here.m.id } }]);
    expect((await t.staff('GET', '/signups', { day: '2026-12-23' })).data.data.map((r: { activity_id: number }) => r.activity_id)).toEqual([tomorrow]);
  });
});

/*
 * Exercises three screens against an in-memory set of services whose API replies, storage and
 * navigation each test sets up and then inspects. The first two groups run on a fake clock,
 * because the merit list waits a second on show. The last group needs no clock: it loads the
 * result screen with different queries and checks the texts and the tab its button leads to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, memberFixture, ok, page, refuse, signIn, type TestServices } from '@/platform/testing';
import { DayGood } from './day_good';
import { avatarOf, dateOf, type MeritEntry } from './merit';
import { MeritList, ownEntry } from './Merit_list';
import { PaymentSuccess } from './payment_success';

/**
 * Money falls as the id rises (id 1 gives 99, id 4 gives 96), so rows written in id order are
 * already largest first. `over` is spread last and wins over the defaults.
 */
const row = (id: number, memberId: number, over: Partial<MeritEntry> = {}): MeritEntry => ({
  id,
  name: `居士${id}`,
  money: 100 - id,
  create_time: '2026-12-20 09:30:00',
  member: { id: memberId, avatar: '' },
  ...over,
});

describe('日行一善', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestServices({ stack: ['/pages/index/index', '/pages/index/day_good'] });
  });
  afterEach(() => vi.useRealTimers());

  it('shows today’s first five deeds at once, with the logo and the date part', async () => {
    t.api.answer('get_member_list', page([row(1, 3)], 4));
    const s = new DayGood(t.services);
    // Awaited without moving the fake clock, so it can finish only if this show waits on no timer.
    // A delay added to the screen would leave the test hanging here.
    await s.onShow();
    expect(t.api.callsOf('get_member_list')).toEqual([{ page: 1, limit: 5, day: 1 }]);
    expect(t.platform.ui.loading).toBe(false);
    expect([avatarOf(s.list[0]!), dateOf(s.list[0]!)]).toEqual(['/static/logo.png', '2026-12-20']);
  });

  it('empties the list on a refusal', async () => {
    // Replies are used up in order: the first show fills the list, the second is refused.
    t.api.answerOnce('get_member_list', page([row(1, 3)]), refuse('稍后'));
    const s = new DayGood(t.services);
    await s.onShow();
    await s.onShow();
    expect(s.list).toEqual([]);
  });

  it.each([
    [true, { op: 'replace', url: '/pages/index/xingsan' }, undefined],
    [false, undefined, '您当前还未登录，不能行善哦！'],
  ])('"我要行善" signed in %s', (signedIn, nav, toast) => {
    if (signedIn) signIn(t.platform.storage);
    new DayGood(t.services).Sumit();
    expect(t.nav.last).toEqual(nav);
    expect(t.platform.ui.lastToast).toBe(toast);
  });
});

describe('the merit list', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestServices({ stack: ['/pages/index/index', '/pages/index/Merit_list'] });
  });
  afterEach(() => vi.useRealTimers());

  async function shown(): Promise<MeritList> {
    const s = new MeritList(t.services);
    // The promise is kept, not awaited, because the show waits on the fake clock. Awaiting it
    // before the clock moves would never end.
    const showing = s.onShow();
    await vi.advanceTimersByTimeAsync(1000);
    await showing;
    return s;
  }

  it('pins the member in third place to the bottom', async () => {
    signIn(t.platform.storage, memberFixture({ id: 7 }));
    // The member's row has index 2, and places count from 1, hence 3.
    t.api.answer('get_member_list', page([row(1, 1), row(2, 2), row(3, 7), row(4, 4)]));
    const s = await shown();
    expect(t.api.callsOf('get_member_list')).toEqual([{ page: 1, limit: 10 }]);
    expect(s.mine?.place).toBe(3);
  });

  // In the second case rows 1 and 3 both belong to member 7; each match overwrites the one before,
  // so 3 remains.
  it.each([
    ['the member is not among the rows', [row(1, 1), row(2, 2)], 7, null],
    ['the member gave twice: the last place wins', [row(1, 7), row(2, 2), row(3, 7)], 7, 3],
    ['no member is known', [row(1, 7)], undefined, null],
  ])('%s', (_case, rows, memberId, place) => {
    expect(ownEntry(rows, memberId)?.place ?? null).toBe(place);
  });

  it('shows no strip signed out, even when the stored record is among the rows', async () => {
    // Only the member record is stored, with no sign-in, so a matching id alone must not produce a
    // strip.
    t.platform.storage.set('member_info', JSON.stringify(memberFixture({ id: 7 })));
    t.api.answer('get_member_list', page([row(1, 7)]));
    const s = await shown();
    expect(s.mine).toBeNull();
  });

  it('drops the strip with the list on a refusal', async () => {
    signIn(t.platform.storage, memberFixture({ id: 7 }));
    t.api.answerOnce('get_member_list', page([row(1, 7)]), refuse('稍后'));
    const s = await shown();
    expect(s.mine?.place).toBe(1);
    // The second show gets the refusal, which empties the list; the screen then clears `mine`,
    // which would otherwise still hold place 1.
    const again = s.onShow();
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    expect([s.list, s.mine]).toEqual([[], null]);
  });
});

describe('the donation’s result', () => {
  let t: TestServices;
  beforeEach(() => {
    t = createTestServices({ storage: { total: 20 } });
    t.api.answer('get_site_word', ok({ id: 1, image: '', title: '<p>吉祥如意</p>' }));
  });

  // `is_title` picks the headline and `is_bf` the button with its tab. An empty query reads like
  // `is_title` 0.
  it.each([
    [{ is_title: '0' }, '行善成功，获得 20 积分！', true, '返回首页', '/pages/index/index'],
    [{ is_bf: '1', is_title: '1' }, '水洗成功，获得 20 积分！', true, '继续拜佛', '/pages/worship/worship'],
    [{ is_bf: '1', is_title: '2' }, '香已点燃，获得 20 积分！', false, '继续拜佛', '/pages/worship/worship'],
    [{}, '行善成功，获得 20 积分！', true, '返回首页', '/pages/index/index'],
  ])('with %j reads "%s"', async (query, headline, blessing, button, tab) => {
    const s = new PaymentSuccess(t.services);
    s.onLoad(query);
    await s.onShow();
    expect([s.headline, s.showsBlessing, s.button]).toEqual([headline, blessing, button]);
    // Holds for the incense case too: the blessing is loaded even where `showsBlessing` is false.
    expect(s.blessing?.title).toBe('<p>吉祥如意</p>');
    s.Click();
    expect(t.nav.last).toEqual({ op: 'switchTab', url: tab });
  });

  it('shows the amount its address brings over the one stored', async () => {
    t.platform.storage.remove('total');
    const s = new PaymentSuccess(t.services);
    s.onLoad({ is_title: '0', total: '66' });
    await s.onShow();
    expect(s.headline).toBe('行善成功，获得 66 积分！');
  });

  it('shows 0 points when no amount was stored', async () => {
    // Neither storage nor the query carries an amount now, so the headline has to fall back to 0.
    t.platform.storage.remove('total');
    const s = new PaymentSuccess(t.services);
    s.onLoad({ is_title: '0' });
    await s.onShow();
    expect(s.headline).toBe('行善成功，获得 0 积分！');
  });
});

/*
 * Drives the activity detail page as a plain object, with no view: each case scripts the server's
 * replies, opens the page through one shared helper and then reads its fields, toasts, modals,
 * navigation and video calls. Every case gets new test services and a clock fixed at one moment,
 * which makes the end-time comparisons and the one-second delays exact. Replies have to be
 * scripted before the page opens, because loading already fetches the record. The cases go from
 * loading and the rules for showing the booking, through the booking itself, to media and
 * pull-down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, ok, page, refuse, settle, signIn, type TestServices } from '@/platform/testing';
import { ActivityDetail, ALREADY_BOOKED, ASK, ENDED, NO_VIDEO, NOT_SIGNED_IN, VIDEO_ID, type ActivityRecord } from './activity_detail_y';

/**
 * Months count from 0, so this is 14 March 2026, 10:00 local time.
 */
const NOW = new Date(2026, 2, 14, 10);
/**
 * Whole seconds, floored as `took` does it, so an `end_time` of `nowS` equals the page's
 * `new_time` exactly.
 */
const nowS = Math.floor(NOW.getTime() / 1000);

/**
 * The defaults describe a bookable activity: 4 of 200 places taken, none held by the member, the
 * end a day (86400 s) ahead. `over` is spread last, so a case names only what differs.
 */
const activity = (over: Partial<ActivityRecord> = {}): ActivityRecord => ({
  id: 5,
  title: '浴佛法会',
  image: '/media/yufo.png',
  content: '<p>恭逢佛诞</p>',
  remark: '<p>地点：大雄宝殿</p>',
  album: ['/media/1.png', '/media/2.png', '/media/3.png', '/media/4.png', '/media/5.png'],
  video: '/media/yufo.webm',
  video_image: '/media/cover.png',
  sale: 4,
  stock: 200,
  if_in: 0,
  end_time: nowS + 86400,
  ...over,
});

/**
 * Follows the page's own order: `onLoad` fills the record, then `onReady` subscribes to the
 * player. Without the second step, emitted video events would never reach `onVideo`.
 */
async function open(t: TestServices, query: Record<string, string> = { activity_id: '5' }): Promise<ActivityDetail> {
  const detail = new ActivityDetail(t.services);
  await detail.onLoad(query);
  detail.onReady();
  await settle();
  return detail;
}

describe('activity detail', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    t = createTestServices();
    // Booking starts with a sign-in check, so members are the default here; the visitor case
    // undoes this with `t.reset()`.
    signIn(t.platform.storage);
  });
  // Puts the real clock back, so the fake one does not outlive its case.
  afterEach(() => vi.useRealTimers());

  it('loads the one activity of the reply and counts its pictures', async () => {
    t.api.answer('get_activity', page([activity()]));
    const detail = await open(t);
    // The id is sent as the text from the query; only the booking turns it into a number.
    expect(t.api.callsOf('get_activity')).toEqual([{ id: '5' }]);
    expect(detail.list?.title).toBe('浴佛法会');
    expect([detail.count, detail.sum, detail.is_true, detail.canBook]).toEqual([1, 5, true, true]);
    // The carousel counts from 0 and `count` from 1, so index 3 is the fourth picture.
    detail.Change(3);
    expect(detail.count).toBe(4);
  });

  it('shows the server message and an empty screen when the activity cannot be had', async () => {
    t.api.answer('get_activity', refuse('活动不存在'));
    const detail = await open(t);
    expect(detail.list).toBeNull();
    expect(detail.showBooking).toBe(false);
    expect(t.platform.ui.lastToast).toBe('活动不存在');
  });

  // Each row holds a name, extra query fields, record overrides and the fields to compare; fields
  // left out are not checked. For example, `sale` 200 of `stock` 200 makes `full` true and hides
  // the places while `if_in` is 0, yet with `if_in` 1 they stay and only `canBook` is false. The
  // rows with texts matter because the page compares through `Number`.
  it.each([
    ['opened as fully booked', { type: '0' }, {}, { showPlaces: false, showBooking: false }],
    ['unlimited places', {}, { stock: 0 }, { showPlaces: true, showBooking: false }],
    ['places left', {}, {}, { showPlaces: true, showBooking: true, canBook: true }],
    ['ended', {}, { end_time: nowS - 60 }, { showBooking: true, canBook: false, is_true: false }],
    ['ending this very second', {}, { end_time: nowS }, { canBook: false }],
    ['already booked', {}, { if_in: 1 }, { showBooking: true, canBook: false }],
    ['every place taken', {}, { sale: 200 }, { full: true, showPlaces: false, showBooking: false }],
    ['every place taken, as texts', {}, { sale: '6', stock: '6' }, { showPlaces: false, showBooking: false }],
    ['every place taken, one of them the member\'s', {}, { sale: 200, if_in: 1 }, { showPlaces: true, showBooking: true, canBook: false }],
    ['stock and end as texts', {}, { stock: '0', end_time: String(nowS + 60) }, { showBooking: false, is_true: true }],
  ])('%s', async (_name, query, over, expected) => {
    t.api.answer('get_activity', page([activity(over)]));
    const detail = await open(t, { activity_id: '5', ...query });
    // The field name is passed as the message, so a failing row tells which field was wrong.
    for (const [field, value] of Object.entries(expected)) expect(detail[field as keyof typeof expected], field).toBe(value);
  });

  describe('booking', () => {
    it('asks, books, lists the granted coupons and shows the activity as it now is', async () => {
      // The first reply serves the opening, the second the fetch that follows a successful
      // booking: `sale` goes from 4 to 5 and `if_in` to 1, which turns `canBook` off.
      t.api.answerOnce('get_activity', page([activity()]), page([activity({ sale: 5, if_in: 1 })]));
      t.api.answer('post_appointment', ok([{ id: 31, image: '/media/c1.png', title: '活动斋饭券' }, { id: 32, image: '/media/c2.png', title: '平安福袋券' }], '预约成功'));
      const detail = await open(t);
      await detail.YY();
      await settle();
      expect(t.platform.ui.lastModal).toMatchObject({ title: ASK, showCancel: true });
      expect(t.api.callsOf('post_appointment')).toEqual([{ activity_id: 5 }]);
      expect(detail.show).toBe(true);
      expect(detail.success_list.map((c) => c.title)).toEqual(['活动斋饭券', '平安福袋券']);
      expect(t.platform.ui.toastTexts).toContain('预约成功');
      expect([detail.list?.sale, detail.canBook]).toEqual([5, false]);
      detail.Close();
      expect(detail.show).toBe(false);
    });

    it('opens the dialog without coupon rows when the booking grants none', async () => {
      t.api.answer('get_activity', page([activity()]));
      t.api.answer('post_appointment', ok([], '预约成功'));
      const detail = await open(t);
      await detail.YY();
      await settle();
      expect([detail.show, detail.success_list]).toEqual([true, []]);
    });

    it('does nothing when the member cancels the question', async () => {
      t.api.answer('get_activity', page([activity()]));
      t.platform.ui.answerModal('cancel');
      const detail = await open(t);
      await detail.YY();
      expect(t.api.callsOf('post_appointment')).toEqual([]);
    });

    it.each([
      ['full', '活动名额已满'],
      ['already booked elsewhere', '您已预约过该活动'],
    ])('a refusal (%s) shows its reason and leaves the screen as it was', async (_name, reason) => {
      t.api.answer('get_activity', page([activity()]));
      t.api.answer('post_appointment', refuse(reason));
      const detail = await open(t);
      // Kept as text, so the later comparison is by content and would also notice a change made
      // inside the same record.
      const before = JSON.stringify(detail.list);
      await detail.YY();
      await settle();
      expect(t.platform.ui.lastToast).toBe(reason);
      expect(detail.show).toBe(false);
      expect(JSON.stringify(detail.list)).toBe(before);
      expect(detail.canBook).toBe(true);
      // The one call is the opening load: a refusal returns before the record is fetched again.
      expect(t.api.callsOf('get_activity')).toHaveLength(1);
    });

    it('changes nothing when the booking gets no answer', async () => {
      t.api.answer('get_activity', page([activity()]));
      t.api.fail('post_appointment');
      const detail = await open(t);
      await detail.YY();
      await settle();
      expect(detail.show).toBe(false);
      expect(t.platform.ui.lastToast).toBe('网络连接超时');
    });

    it('books once when the button is tapped again while asking or sending', async () => {
      t.api.answer('get_activity', page([activity()]));
      // Holding back both the modal and the reply gives two separate moments to tap in: while the
      // question is open, and while the booking is being sent.
      const sent = t.api.defer('post_appointment');
      t.platform.ui.holdModals();
      const detail = await open(t);
      const first = detail.YY();
      // `booking` is set before the first tap's first await, so this tap returns at once.
      void detail.YY();
      await settle();
      expect(t.platform.ui.modals).toHaveLength(1);
      t.platform.ui.pendingModals.resolve({ confirm: true, cancel: false });
      await settle();
      // The flag is cleared only in `finally`, after the reply, so a tap during sending is dropped
      // too.
      void detail.YY();
      await settle();
      expect(t.platform.ui.modals).toHaveLength(1);
      sent.release(ok([], '预约成功'));
      await first;
      expect(t.api.callsOf('post_appointment')).toHaveLength(1);
    });

    // The end outranks the member's own place: `ALREADY_BOOKED` needs `is_true` as well as a
    // non-zero `if_in`.
    it.each([
      ['ended', { end_time: nowS - 60 }, ENDED],
      ['ended and booked', { end_time: nowS - 60, if_in: 1 }, ENDED],
      ['booked and still running', { if_in: 1 }, ALREADY_BOOKED],
    ])('answers a tap on a greyed button (%s) without asking', async (_name, over, text) => {
      t.api.answer('get_activity', page([activity(over)]));
      const detail = await open(t);
      await detail.YY();
      expect(t.platform.ui.modals).toEqual([]);
      expect(t.platform.ui.lastToast).toBe(text);
    });

    it('leads a visitor to the quick login a second after telling them, once for two quick taps', async () => {
      t.reset();
      t.api.answer('get_activity', page([activity()]));
      const detail = await open(t);
      await detail.YY();
      await detail.YY();
      expect(t.platform.ui.lastToast).toBe(NOT_SIGNED_IN);
      // One millisecond short of the 1000 ms delay nothing may have opened; the next one completes
      // it.
      vi.advanceTimersByTime(999);
      expect(t.nav.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      // A single entry proves that `toLogin` swallowed the second tap.
      expect(t.nav.calls).toEqual([{ op: 'open', url: '/pages/me/location_login' }]);
      expect(t.platform.ui.modals).toEqual([]);
    });
  });

  describe('pictures and video', () => {
    it('stays on the pictures when the activity has no video', async () => {
      t.api.answer('get_activity', page([activity({ video: '' })]));
      const detail = await open(t);
      detail.bannerBtn(0);
      expect(t.platform.ui.lastToast).toBe(NO_VIDEO);
      expect([detail.is_banner, detail.is_active]).toEqual([false, 1]);
      // `BoFang` checks for a video itself, so it does not rely on the media button having
      // refused.
      detail.BoFang();
      expect(t.platform.video.calls).toEqual([]);
    });

    it('plays from the cover, comes back to it on pause or end, and stops on the pictures', async () => {
      t.api.answer('get_activity', page([activity()]));
      const detail = await open(t);
      detail.bannerBtn(0);
      expect([detail.is_banner, detail.is_active, detail.autoplay]).toEqual([true, 0, false]);
      detail.BoFang();
      // Ignored because `autoplay` is already true, hence the single play call below.
      detail.BoFang();
      expect(detail.autoplay).toBe(true);
      expect(t.platform.video.calls).toEqual([{ op: 'play', id: VIDEO_ID }]);
      t.platform.video.emit(VIDEO_ID, 'pause');
      expect(detail.autoplay).toBe(false);
      detail.BoFang();
      t.platform.video.emit(VIDEO_ID, 'ended');
      expect(detail.autoplay).toBe(false);
      detail.BoFang();
      detail.bannerBtn(1);
      expect([detail.is_banner, detail.is_active, detail.autoplay]).toEqual([false, 1, false]);
      expect(t.platform.video.calls.at(-1)).toEqual({ op: 'pause', id: VIDEO_ID });
    });

    it('says so on the cover when the video cannot play, until the next try', async () => {
      t.api.answer('get_activity', page([activity()]));
      const detail = await open(t);
      detail.bannerBtn(0);
      detail.BoFang();
      // An error counts only while `is_banner` is true, which is why the video side is opened
      // first.
      t.platform.video.emit(VIDEO_ID, 'error');
      expect([detail.autoplay, detail.video_failed]).toEqual([false, true]);
      detail.BoFang();
      expect([detail.autoplay, detail.video_failed]).toEqual([true, false]);
    });

    it('pauses a playing video when covered, and stops listening when closed', async () => {
      t.api.answer('get_activity', page([activity()]));
      const detail = await open(t);
      detail.bannerBtn(0);
      detail.BoFang();
      // `onHide` pauses only while `autoplay` is true, so the video has to be started beforehand.
      detail.onHide();
      expect(t.platform.video.calls.at(-1)).toEqual({ op: 'pause', id: VIDEO_ID });
      detail.onUnload();
      expect(t.platform.video.listenerCount(VIDEO_ID)).toBe(0);
    });
  });

  it('ends a pull-down after a second with its toast and fetches nothing', async () => {
    t.api.answer('get_activity', page([activity()]));
    const detail = await open(t);
    // Not awaited yet: the method waits on the fake clock, which moves only with the next line, so
    // awaiting here would hang.
    const pulled = detail.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    await pulled;
    expect(t.platform.ui.count('stopPullDownRefresh')).toBe(1);
    expect(t.platform.ui.lastToast).toBe('刷新成功！');
    expect(t.api.callsOf('get_activity')).toHaveLength(1);
  });
});

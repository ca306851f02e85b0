/*
 * Checks the plain functions behind the activity form, without mounting a screen: a stored
 * activity becomes a draft, the draft is checked, and then it turns into the parameters sent. The
 * later cases cover how an activity's standing and its places are worded. The current time is
 * passed in as text, so no clock needs faking.
 */
import { describe, expect, it } from 'vitest';
import type { StaffActivity } from '@corvanthe/contract';
import { activityLook, draftOf, draftProblem, emptyDraft, paramsOf, placesText, type ActivityDraft } from './activity-form';

/**
 * Chosen for the values that change on the way: no category, times with seconds, a stock of 0 and
 * a poster without a film.
 */
const stored: StaffActivity = {
  id: 7,
  cate_id: null,
  cate_title: '',
  title: '浴佛法会',
  image: '/uploads/a.png',
  start_time: '2026-12-25 09:00:00',
  end_time: '2026-12-25 12:00:00',
  stock: 0,
  sale: 3,
  hidden: 0,
  signups: 4,
  coupons: [{ id: 2, title: '斋饭券' }],
  content: '<p>法会</p>',
  remark: '',
  video: '',
  video_image: '/uploads/old-poster.png',
  album: ['/uploads/b.png', '/uploads/c.png'],
  coupon_ids: [2],
};

/**
 * A draft that passes every check, with the overrides spread last so that each case spoils just
 * what it names.
 */
const draft = (over: Partial<ActivityDraft> = {}): ActivityDraft => ({ ...emptyDraft(), title: '法会', image: '/uploads/a.png', start_time: '2026-12-25 09:00', end_time: '2026-12-25 12:00', ...over });

describe('the activity form', () => {
  it('sends a stored activity back as it was, no limit as 0 and lists joined', () => {
    // The stock goes from 0 to null in the draft and back to 0; the times lose their seconds for
    // good.
    expect(paramsOf(draftOf(stored))).toEqual({
      id: 7,
      cate_id: undefined,
      title: '浴佛法会',
      image: '/uploads/a.png',
      video: '',
      // A poster without its film would show nothing on the phone: it goes with the film.
      video_image: '',
      album: '/uploads/b.png,/uploads/c.png',
      content: '<p>法会</p>',
      remark: '',
      start_time: '2026-12-25 09:00',
      end_time: '2026-12-25 12:00',
      stock: 0,
      coupon_ids: '2',
    });
  });

  it('sends a new one without an id, and a capacity as given', () => {
    expect(paramsOf(draft({ stock: 30, cate_id: 3 }))).toMatchObject({ id: undefined, cate_id: 3, stock: 30 });
  });

  // The check stops at the first problem. With 5 places taken, a stock of 4 passes the minimum of
  // 1 but fails 4 < 5, while 5 < 5 is false and the form may be sent.
  it.each([
    ['a blank title', { title: '  ' }, '请填写活动名称'],
    ['no cover', { image: '' }, '请上传活动封面图片'],
    ['no end', { end_time: '' }, '请选择开始和结束时间'],
    ['an end before the start', { end_time: '2026-12-25 08:00' }, '结束时间必须晚于开始时间'],
    ['an end at the start', { end_time: '2026-12-25 09:00' }, '结束时间必须晚于开始时间'],
    ['a capacity of none', { stock: 0 }, '名额至少 1 人，不限名额请选“不限”'],
    ['a capacity below the places taken', { stock: 4, sale: 5 }, '名额不能少于已报名的人数（5 人）'],
    ['a capacity at the places taken', { stock: 5, sale: 5 }, null],
    ['a sound form', {}, null],
  ])('finds %s', (_what, over, problem) => {
    expect(draftProblem(draft(over))).toBe(problem);
  });
});

describe('how an activity is shown', () => {
  // The start belongs to the activity and the end does not: at 12:00:00 the end is already `<=
  // now`, and that is tested before the start.
  const at = { start_time: '2026-12-25 09:00:00', end_time: '2026-12-25 12:00:00' };
  it.each([
    ['before it starts', 0, '2026-12-25 08:59:59', '未开始'],
    ['as it starts', 0, '2026-12-25 09:00:00', '进行中'],
    ['as it ends', 0, '2026-12-25 12:00:00', '已结束'],
    ['taken down while running', 1, '2026-12-25 10:00:00', '已下架'],
  ])('%s', (_what, hidden, now, label) => {
    expect(activityLook({ ...at, hidden }, now).label).toBe(label);
  });

  it.each([
    [{ sale: 3, stock: 0 }, '已报 3 / 不限'],
    [{ sale: 20, stock: 20 }, '已报 20 / 20'],
  ])('counts the places of %j', (a, text) => {
    // A stock of 0 means no limit here, so it must not be printed as a number.
    expect(placesText(a)).toBe(text);
  });
});

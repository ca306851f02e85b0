/*
 * Drives the launch guide through its countdown, slides, stored flags and consent dialog on a fake
 * clock. The tests advance time to just before and exactly onto the fifth second, then look at the
 * recorded tab switches to prove that home is reached once or not at all. The advertisement
 * request runs beside the countdown, and its outcome must not delay it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, ok, refuse, settle, type TestServices } from '@/platform/testing';
import { Guide } from './guide';

const HOME = '/pages/index/index';

/**
 * Returns while the advertisement request is still open, since onLoad does not wait for it. Tests
 * that look at slides or toasts have to await settle() first; the countdown is already running.
 */
function start(t: TestServices): Guide {
  const page = new Guide(t.services);
  page.onLoad();
  page.onShow();
  return page;
}

/**
 * Keeps repeated switches and their order, so a second switch from a leftover timer would show up
 * in the comparison.
 */
function switches(t: TestServices): string[] {
  return t.nav.calls.filter((c) => c.op === 'switchTab').map((c) => c.url);
}

describe('launch guide', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestServices();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('switches to the home tab 5000 ms after start when there are no slides', async () => {
    t.api.answer('get_advertisement', ok(''));
    const page = start(t);
    await settle();
    expect(page.images).toEqual([]);
    // Four ticks have brought sum from 5 to 1 by now. The tick at 5000 ms finds sum at 1, stops
    // the timer and switches.
    vi.advanceTimersByTime(4999);
    expect(switches(t)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(switches(t)).toEqual([HOME]);
    vi.advanceTimersByTime(10000);
    expect(switches(t)).toEqual([HOME]);
  });

  it('counts 5, 4, 3, 2, 1 down, one a second', () => {
    const page = start(t);
    // The first value is read before a tick, so four ticks complete the five numbers; a fifth
    // would switch tabs.
    const seen = [page.sum];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(page.sum);
    }
    expect(seen).toEqual([5, 4, 3, 2, 1]);
  });

  it('switches at once on skip at 2 s and never again', () => {
    const page = start(t);
    vi.advanceTimersByTime(2000);
    page.go();
    expect(switches(t)).toEqual([HOME]);
    vi.advanceTimersByTime(10000);
    expect(switches(t)).toEqual([HOME]);
  });

  it('after "进入首页" no later switch follows the member to another tab', () => {
    const page = start(t);
    page.goHome();
    // Stands for the member moving on. A timer still alive after goHome would pull them back to
    // the home tab at 5 s.
    t.services.nav.switchTab('/pages/me/me');
    vi.advanceTimersByTime(10000);
    expect(switches(t)).toEqual([HOME, '/pages/me/me']);
  });

  // len is the last index, not the count: three slides give 2, and one slide gives 0, which
  // differs from the initial empty text.
  it.each([
    ['one slide', [{ image: '/a.png' }], 0],
    ['three slides', [{ image: '/a.png' }, { image: '/b.png' }, { image: '/c.png' }], 2],
  ])('marks the last of %s for "进入首页"', async (_name, slides, last) => {
    t.api.answer('get_advertisement', ok(slides));
    const page = start(t);
    await settle();
    expect(page.images).toEqual(slides);
    expect(page.len).toBe(last);
  });

  it.each([
    ['an empty text', ''],
    ['an empty list', []],
  ])('keeps no slides when the server sends %s', async (_name, data) => {
    // Neither value passes the check for a non-empty array, so images and len keep their initial
    // values.
    t.api.answer('get_advertisement', ok(data as '' | []));
    const page = start(t);
    await settle();
    expect(page.images).toEqual([]);
    expect(page.len).toBe('');
  });

  it('shows a refusal twice and still counts down', async () => {
    t.api.answer('get_advertisement', refuse('广告暂不可用'));
    start(t);
    await settle();
    // The page raises one of these toasts itself in its status 0 branch; the other comes from the
    // request it goes through.
    expect(t.platform.ui.toastTexts).toEqual(['广告暂不可用', '广告暂不可用']);
    vi.advanceTimersByTime(5000);
    expect(switches(t)).toEqual([HOME]);
  });

  it('reaches home on time when the advertisement gets no answer', async () => {
    t.api.fail('get_advertisement');
    start(t);
    await settle();
    // Without an answer the page returns early and adds no toast of its own, so the text appears
    // once.
    expect(t.platform.ui.toastTexts).toEqual(['网络连接超时']);
    vi.advanceTimersByTime(5000);
    expect(switches(t)).toEqual([HOME]);
  });

  it('runs one countdown however often it is shown', () => {
    const page = start(t);
    vi.advanceTimersByTime(1000);
    page.onShow();
    page.onShow();
    vi.advanceTimersByTime(1000);
    // One timer gives 5 - 2 = 3. Had the two extra shows started their own timers, this second
    // alone would have taken off 3 and left 1.
    expect(page.sum).toBe(3);
    vi.advanceTimersByTime(2999);
    expect(switches(t)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(switches(t)).toEqual([HOME]);
  });

  it('stops the countdown when it is closed', () => {
    const page = start(t);
    page.onUnload();
    vi.advanceTimersByTime(10000);
    expect(switches(t)).toEqual([]);
  });

  describe('shown-marker', () => {
    // The page compares loosely with 0: an absent key reads as an empty text, which equals 0 just
    // as false does, so both get written. A stored true is left as it is.
    it.each([
      ['absent', undefined, true],
      ['false', false, true],
      ['true', true, true],
    ])('is true after a show when it was %s', (_name, before, after) => {
      if (before !== undefined) t.platform.storage.set('qdyshow', before);
      start(t);
      expect(t.platform.storage.get('qdyshow')).toBe(after);
    });
  });

  describe('consent', () => {
    // The check is strict, so nothing but a stored boolean true keeps the dialog closed.
    it('opens at load until the terms were accepted', () => {
      expect(start(t).show).toBe(true);
      t.reset({ is_one: true });
      expect(start(t).show).toBe(false);
    });

    it.each([
      [2, '/pages/me/content?type=2'],
      [3, '/pages/me/content?type=3'],
    ] as const)('opens the terms of type %i', (type, url) => {
      start(t).YS(type);
      expect(t.nav.last).toEqual({ op: 'open', url });
    });

    it('agreeing closes the dialog, stores is_one and keeps one countdown', () => {
      const page = start(t);
      vi.advanceTimersByTime(2000);
      page.Button(1);
      expect(page.show).toBe(false);
      expect(t.platform.storage.get('is_one')).toBe(true);
      // Agreeing calls ss() again, which must leave the running timer alone: 2000 + 2999 ms is
      // still 1 ms short of the switch.
      vi.advanceTimersByTime(2999);
      expect(switches(t)).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(switches(t)).toEqual([HOME]);
    });

    it('cancelling leaves the app and nothing switches later', () => {
      const page = start(t);
      page.Button(0);
      // The test runtime just counts the quit and the clock goes on, so the absence of a later
      // switch shows that the timer was stopped as well.
      expect(t.platform.runtime.quitCalls).toBe(1);
      expect(t.platform.storage.get('is_one')).toBe('');
      vi.advanceTimersByTime(10000);
      expect(switches(t)).toEqual([]);
    });
  });
});

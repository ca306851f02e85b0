/*
 * Tests the blessing poster from stored order to album. Drawing is checked as the exact list of
 * canvas operations, and the sheet's choices by what reaches the platform's share and album
 * doubles, the toasts and the navigation. Sharing and saving both work on the picture that
 * createdPoster left behind, so those tests draw first. The last group runs the result screen,
 * which reads the order when shown and draws when ready.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, settle } from '@/platform/testing';
import { formateTime } from '@/utils/common';
import { PaymentSuccess } from '@/pages/worship/payment-success';
import { Poster, posterTexts } from './poster';

const ORDER = { bn: 'P9', prayer: '王明', prayer_obj: '母亲', prayer_content: '身体健康,家庭和睦', time: 1700000000, proportion: 5, share_pic_buddhism: '/uploads/b.png', buddhism_title: '药师佛', total: 50 };

describe('the blessing poster', () => {
  // Saving waits a second before it navigates; fake timers let the tests step up to that moment
  // and past it without real delay.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws the ten items in order, each placed from the one before, the label set off and its text centred', async () => {
    const t = createTestServices();
    const poster = new Poster(t.services);
    await expect(poster.createdPoster(ORDER)).resolves.toBe(true);
    const drawing = t.platform.canvas.lastDrawing!;
    expect([drawing.width, drawing.height]).toEqual([375, 590]);
    // The test canvas measures a text as its size per character.
    expect(drawing.ops).toEqual([
      { op: 'fillRect', x: 0, y: 0, w: 375, h: 590, color: '#ffffff' },
      { op: 'drawImage', src: '/uploads/b.png', x: 0, y: 0, w: 375, h: 375 },
      // The label is set off from the picture by a white band, and its text is centred on it.
      { op: 'fillRect', x: 8, y: 333, w: 134, h: 34, color: '#ffffff', radius: 16 },
      { op: 'fillRect', x: 10, y: 335, w: 130, h: 30, color: '#a42a29', radius: 14 },
      { op: 'fillText', text: '祈愿：母亲', x: 20, y: 350, opts: { color: '#ffffff', size: 15, weight: 600, baseline: 'middle' } },
      { op: 'drawImage', src: '/static/worship/qf-icon.png', x: 20, y: 389, w: 25, h: 20 },
      { op: 'fillText', text: '身体健康 家庭和睦', x: 50, y: 387, opts: { color: '#000000', size: 24, weight: 700 } },
      { op: 'fillText', text: '祈福人：王明', x: 20, y: 431, opts: { color: '#333333', size: 18, weight: 500 } },
      { op: 'fillText', text: formateTime(1700000000), x: 20, y: 464, opts: { color: '#666666', size: 14, weight: 400 } },
      { op: 'drawImage', src: '/static/qita/2.png', x: 10, y: 508, w: 200, h: 60 },
      { op: 'drawImage', src: '/static/qita/ewm.png', x: 260, y: 468, w: 80, h: 80 },
      { op: 'fillText', text: '关注Corvanthe 下载app', x: 235, y: 558, opts: { color: '#666666', size: 12, weight: 500 } },
    ]);
    expect([poster.isShow, poster.posterImg]).toEqual([true, 'canvas://image-1']);
  });

  it.each([
    ['the built-in Buddha for an order without a picture', { share_pic_buddhism: '' }, 'img', '/static/worship/fz.png'],
    ['a space between wishes', { prayer_content: '平安,健康,顺遂' }, 'is_content', '平安 健康 顺遂'],
    ['the points with a blank on each side', { proportion: 5 }, 'top_title', '祈福成功，获得 5 积分'],
    ['the one prayed for in the label', { prayer_obj: '父母' }, 'title', '祈愿：父母'],
  ] as const)('takes %s', (_, change, field, value) => {
    // Each case overrides one field of the order. The empty picture must fall back like a missing
    // one, and both commas of the wishes must go, not just the first.
    expect(posterTexts({ ...ORDER, ...change })[field]).toBe(value);
  });

  it('shows nothing when the drawing fails', async () => {
    const t = createTestServices();
    // The failure comes at the last step, after the drawing itself; createdPoster must answer
    // false instead of rejecting, and leave the layer hidden.
    t.platform.canvas.toImage.fail(new Error('canvas: the picture could not be made'));
    const poster = new Poster(t.services);
    await expect(poster.createdPoster(ORDER)).resolves.toBe(false);
    expect(poster.isShow).toBe(false);
  });

  it.each([
    [0, 'WXSceneSession'],
    [1, 'WXSceneTimeline'],
  ] as const)('shares choice %s to %s and keeps the layer, whatever the share did', async (choice, scene) => {
    const t = createTestServices();
    // Click returns no promise, so a rejected share has to be swallowed inside, or it would
    // surface as an unhandled rejection.
    t.platform.wechat.shareImage.fail({ code: -1, errMsg: 'share:fail cancel' });
    const poster = new Poster(t.services);
    await poster.createdPoster(ORDER);
    poster.Click(choice);
    await settle();
    expect(t.platform.wechat.shareImage.calls).toEqual([{ scene, imagePath: 'canvas://image-1' }]);
    expect([poster.isShow, t.nav.calls, t.platform.ui.toastTexts]).toEqual([true, [], []]);
  });

  it('saves to the album, says "保存成功" and one second later shows the worship tab', async () => {
    const t = createTestServices();
    t.platform.canvas.saveToAlbum.succeed(undefined);
    const poster = new Poster(t.services);
    await poster.createdPoster(ORDER);
    poster.Click(2);
    // The second tap lands while the first save is still pending. The saving flag is set before
    // the first await, so just one picture, one toast and one tab switch result.
    poster.Click(2);
    await settle();
    expect(t.platform.canvas.saveToAlbum.calls).toEqual(['canvas://image-1']);
    expect(t.platform.ui.toastTexts).toEqual(['保存成功']);
    // At 999 ms nothing may have moved; the next millisecond completes the 1000 ms wait.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/worship/worship' }]);
  });

  it('says nothing and stays when saving fails', async () => {
    const t = createTestServices();
    t.platform.canvas.saveToAlbum.fail(new Error('denied'));
    const poster = new Poster(t.services);
    await poster.createdPoster(ORDER);
    // Called directly because, unlike Click, it returns a promise to await.
    await poster.saveImage();
    // Running well past the one-second wait shows that no tab switch was merely pending.
    await vi.advanceTimersByTimeAsync(2000);
    expect([t.platform.ui.toastTexts, t.nav.calls, poster.isShow]).toEqual([[], [], true]);
  });
});

describe('the prayer result', () => {
  it('draws the poster of the stored order once the screen is built', async () => {
    const t = createTestServices({ storage: { get_pray_order: JSON.stringify(ORDER), system: JSON.stringify({ shelf: 0, money_a: 20, money_b: 50 }) } });
    const page = new PaymentSuccess(t.services);
    page.onShow();
    // Showing the screen must not draw yet; the poster waits for onReady, when the screen has been
    // built.
    expect(t.platform.canvas.drawings).toEqual([]);
    await page.onReady();
    expect(page.system).toMatchObject({ money_a: 20 });
    expect(page.poster.isShow).toBe(true);
    expect(page.poster.texts?.top_title).toBe('祈福成功，获得 5 积分');
  });

  it('draws nothing when no order is stored', async () => {
    const t = createTestServices();
    const page = new PaymentSuccess(t.services);
    page.onShow();
    await page.onReady();
    expect(t.platform.canvas.drawings).toEqual([]);
    // With nothing stored the order stays null, which createdPoster answers with false before it
    // creates a canvas.
    expect(page.order_list).toBeNull();
  });
});

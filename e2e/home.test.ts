/*
 * Exercises the home tab and the screens reached from it: grid cells, banners, a sutra, the
 * broadcasts and the scroll position on return. All tests share one phone, and each one expects to
 * start on the home tab, so every flow has to end there, mostly through `back`. A test that fails
 * halfway can therefore leave the next one on the wrong screen. Broadcast audio is replaced by a
 * short generated WAV, so that the end of a track comes quickly.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneForFlows, screen, waitForScreen } from './support/browser.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();
const HOME = 'pages/index/index';

/** A WAV of silence lasting `seconds`, so that a broadcast ends within the test. */
function shortWav(seconds = 0.4, rate = 8000): Buffer {
  // At 8-bit mono one sample is one byte, so this is also the size of the data: 0.4 s at 8000
  // gives 3200, and a file of 3244 bytes with its header.
  const samples = Math.round(seconds * rate);
  const wav = Buffer.alloc(44 + samples);
  wav.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: 3244 - 8 = 3236, which is 36 + 3200.
  wav.writeUInt32LE(36 + samples, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(rate, 24);
  // Bytes per second equal the sample rate only because a frame is one byte; stereo or 16-bit
  // sound would need this and the next two fields changed together.
  wav.writeUInt32LE(rate, 28);
  wav.writeUInt16LE(1, 32);
  wav.writeUInt16LE(8, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples, 40);
  // 8-bit PCM is unsigned with its midpoint at 128; the zeros left by `alloc` would be the lowest
  // level, not silence.
  wav.fill(128, 44);
  return wav;
}

/**
 * Goes up one level only and expects home there, so a deeper screen needs its own return tap
 * first.
 */
async function back(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: '返回' }).tap();
  await waitForScreen(page, HOME);
}

describe('home tab', () => {

  // Called while the tests are being collected, before a page can have been opened; that is why
  // `phone.page` is read inside the tests and not here.
  const phone = phoneForFlows(baseUrl);

  it('shows the banners, the marquee, eight grid cells and the buildings in two columns', async () => {
    const home = screen(phone.page, HOME);
    await expect.poll(() => home.locator('.banner-card img').count(), { timeout: 10000 }).toBeGreaterThan(1);
    await expect.poll(() => home.locator('.marquee-line').count()).toBeGreaterThan(0);
    expect(await home.locator('.marquee-line').first().textContent()).toMatch(/^.+：\d+/);
    expect(await home.getByText('查看功德榜').isVisible()).toBe(true);
    expect(await home.locator('.grid-cell').allTextContents()).toEqual(['寺院简介', '住持频道', '日行一善', '寺院服务', '佛经', '精彩瞬间', '语音播报', '全景VR']);
    expect(await home.getByText('寺院风采').isVisible()).toBe(true);
    // The cards are counted without waiting, so the two columns must have been filled before that.
    await home.locator('[data-laid-out="true"]').waitFor({ timeout: 15000 });
    const perColumn = await home.locator('.column-content').evaluateAll((cols) => cols.map((c) => c.querySelectorAll('.card').length));
    // `every` is true for an empty list, so the length has to be checked as well.
    expect(perColumn).toHaveLength(2);
    expect(perColumn.every((n) => n > 0)).toBe(true);
  });

  // The third value is the expected title bar, and null skips that check. It can differ from the
  // cell's label, as 寺院服务 and 寺庙服务 do.
  it.each([
    ['寺院简介', 'pages/index/introduce', null],
    ['住持频道', 'pages/index/Host_channel', '住持频道'],
    ['日行一善', 'pages/index/day_good', '日行一善'],
    ['寺院服务', 'pages/index/temple_service', '寺庙服务'],
    ['佛经', 'pages/index/buddhist_sutras', null],
    ['精彩瞬间', 'pages/index/wonderful_moment', '精彩瞬间'],
    ['语音播报', 'pages/index/await', null],
    ['全景VR', 'pages/index/await', null],
  ])('the cell "%s" opens %s', async (cell, route, title) => {
    const { page } = phone;
    // The search stays inside the grid because 语音播报 is also the name of a button in the header.
    await screen(page, HOME).locator('.grid-cell').getByText(cell, { exact: true }).tap();
    await waitForScreen(page, route);
    const shown = screen(page, route);
    if (title) await expect.poll(() => shown.locator('.title-bar h1').textContent()).toBe(title);
    if (route === 'pages/index/introduce') await expect.poll(() => shown.locator('article h1').textContent(), { timeout: 5000 }).toBeTruthy();
    if (route === 'pages/index/buddhist_sutras') await shown.getByText('Corvanthe·藏经阁').waitFor({ timeout: 5000 });
    if (route === 'pages/index/await') expect(await shown.getByAltText('敬请期待').isVisible()).toBe(true);
    await back(page);
  });

  it.each([
    [0, 'pages/activity/activity_detail_y'],
    [1, 'pages/Pleas/pleas_detail'],
    [2, 'pages/index/banner-detail'],
  ])('banner %i opens %s', async (index, route) => {
    const { page } = phone;
    const home = screen(page, HOME);
    const card = home.locator('.banner-card').nth(index);
    // A card beside the front one comes to the front on a tap; the front one opens its target. The
    // carousel turns by itself meanwhile, so the cards are always moving: the tap goes to the card
    // itself rather than to a point on the screen, and is repeated while the home tab is still shown
    // (a tap that only brought the card to the front, or came as the carousel turned).
    for (let i = 0; i < 6 && (await home.isVisible()); i++) {
      await card.dispatchEvent('click');
      // A timeout here only means that this tap did not open the target, so it is swallowed and
      // the loop taps again.
      await screen(page, route).waitFor({ state: 'visible', timeout: 1000 }).catch(() => undefined);
    }
    // This wait decides the outcome: if six taps were not enough, the test fails here.
    await waitForScreen(page, route);
    if (route === 'pages/index/banner-detail') await expect.poll(() => screen(page, route).locator('.banner-detail').textContent()).toBeTruthy();
    await back(page);
  });

  it('opens a sutra and shows its text', async () => {
    const { page } = phone;
    await screen(page, HOME).locator('.grid-cell').getByText('佛经', { exact: true }).tap();
    const list = screen(page, 'pages/index/buddhist_sutras');
    await list.locator('.row').first().waitFor({ timeout: 5000 });
    // The title is taken from the list before leaving it, to be compared with the reading screen's
    // bar later.
    const title = (await list.locator('.row .row-title').first().textContent()) ?? '';
    await list.locator('.row').first().tap();
    const reading = screen(page, 'pages/index/buddhist_sutras_detail');
    await waitForScreen(page, 'pages/index/buddhist_sutras_detail');
    // Ten characters without a space between them rule out an empty or nearly empty text.
    await expect.poll(() => reading.locator('.sutra').textContent(), { timeout: 5000 }).toMatch(/\S{10,}/);
    // The transparent bar shows the sutra's title once the page has been scrolled under it.
    await reading.locator('.page-scroll').evaluate((el) => el.scrollTo(0, 400));
    await expect.poll(() => reading.locator('.title-bar h1').textContent().catch(() => '')).toBe(title.trim());
    // The reading screen lies two levels deep: this tap returns to the list, and `back` then
    // returns to home.
    await screen(page).getByRole('button', { name: '返回' }).tap();
    await back(page);
  });

  it('plays a broadcast and the next one follows at its end', async () => {
    const { page } = phone;
    const fetched: string[] = [];
    // The route must be in place before a row is tapped, or the real recording would be fetched
    // and might not end within the timeout.
    await page.route('**/media/audio/**', async (route) => {
      fetched.push(new URL(route.request().url()).pathname);
      await route.fulfill({ status: 200, contentType: 'audio/wav', body: shortWav() });
    });
    await screen(page, HOME).locator('.header-icons').getByRole('button', { name: '语音播报' }).tap();
    await waitForScreen(page, 'pages/index/music_list');
    const rows = screen(page, 'pages/index/music_list').locator('button.row');
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBeGreaterThan(1);
    await rows.nth(0).tap();
    // Read at once and not polled: the track lasts 0.4 s, after which the next row takes over.
    expect(await rows.nth(0).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => rows.nth(1).getAttribute('aria-pressed'), { timeout: 8000 }).toBe('true');
    expect(await rows.nth(0).getAttribute('aria-pressed')).toBe('false');
    // At least two requests are required; further ones are allowed, since a third track may have
    // begun.
    expect(fetched.slice(0, 2)).toHaveLength(2);
    expect(fetched[0]).not.toBe(fetched[1]);
    // A tap on the playing row stops it.
    await rows.nth(1).tap();
    expect(await rows.evaluateAll((els) => els.filter((e) => e.getAttribute('aria-pressed') === 'true').length)).toBe(0);
    // The page is shared with the tests that follow, so the replaced audio must not stay behind.
    await page.unroute('**/media/audio/**');
    await back(page);
  });
  // Each way of leaving ends with the tap that returns; the test itself waits for the home tab.
  it.each([
    ['another tab', async (page: Page) => {
      await screen(page).locator('.tabbar').getByText('活动', { exact: true }).tap();
      await waitForScreen(page, 'pages/activity/activity');
      await screen(page).locator('.tabbar').getByText('首页', { exact: true }).tap();
    }],
    ['a screen opened from it', async (page: Page) => {
      await screen(page, HOME).locator('.grid-cell').getByText('住持频道', { exact: true }).tap();
      await waitForScreen(page, 'pages/index/Host_channel');
      await screen(page).getByRole('button', { name: '返回' }).tap();
    }],
  ])('is back at its top at once when shown again after %s', async (_, away) => {
    const { page } = phone;
    const scroller = screen(page, HOME).locator('.page-scroll');
    await screen(page, HOME).locator('[data-laid-out="true"]').waitFor({ timeout: 15000 });
    await scroller.evaluate((el) => el.scrollTo(0, 600));
    // The position must really have moved, or finding 0 at the end would prove nothing.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
    await away(page);
    await waitForScreen(page, HOME);
    // A single read, not a poll: a scroll to the top that came late or ran as an animation would
    // fail here.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
  });
});

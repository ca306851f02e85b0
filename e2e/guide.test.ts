/*
 * Walks a cold start in a real browser: guide, consent, home tab, tab bar and the closed state
 * after a refusal. One browser serves the whole block, while every test opens its own phone and
 * closes its context at the end, so stored consent cannot leak from one test to the next. The
 * tests assign the same `phone` variable, so they have to run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { answerDialog, launchBrowser, newPhone, screen, tap, waitForScreen, type Phone } from './support/browser.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();

describe('cold start', () => {
  let browser: Browser;
  let phone: Phone;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, `browser` is undefined; the optional call keeps the teardown from
    // adding a second error.
    await browser?.close();
  });

  it('shows the guide with its countdown, then lands on the home tab by itself', async () => {
    phone = await newPhone(browser);
    const { page } = phone;
    await page.goto(`${baseUrl}/`);
    await waitForScreen(page, 'pages/index/guide');
    // The demo temple has slides, so the countdown button is up.
    const skip = page.getByText(/^\d \| 跳过$/);
    await skip.waitFor({ state: 'visible', timeout: 10000 });
    // The button may already have ticked once between becoming visible and being read, so 4 passes
    // as well as 5.
    expect(await skip.textContent()).toMatch(/^[45] \| 跳过$/);
    // A failed read counts as an empty text, which does not match, so the poll simply tries again.
    await expect.poll(() => skip.textContent().catch(() => ''), { timeout: 4000 }).toMatch(/^[123] \| 跳过$/);
    // A fresh phone is asked for its consent.
    await expect.poll(() => page.getByText('同意并继续', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('《隐私政策》').isVisible()).toBe(true);

    await waitForScreen(page, 'pages/index/index', 8000);
    // `count` includes hidden elements, so this proves the guide was removed and not just covered
    // by the home tab.
    expect(await screen(page, 'pages/index/guide').count()).toBe(0);
    expect(page.url()).toContain('#/pages/index/index');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('asks for the slide list and the carousel once each, beside the entry, and the first slide before the rest', async () => {
    phone = await newPhone(browser);
    const { page } = phone;
    const asked: string[] = [];
    // In the order things happened: "ask <path>" and "got <path>".
    const events: string[] = [];
    // The listeners go on before `goto`; later they would miss the requests made by the page's own
    // preload links.
    page.on('request', (r) => {
      // Only the path is kept, so the same file asked for with two different query strings would
      // still count twice.
      asked.push(new URL(r.url()).pathname);
      events.push(`ask ${new URL(r.url()).pathname}`);
    });
    page.on('requestfinished', (r) => events.push(`got ${new URL(r.url()).pathname}`));
    await page.goto(`${baseUrl}/`);
    await waitForScreen(page, 'pages/index/guide');
    await expect.poll(() => page.locator('.slide-image').count(), { timeout: 10000 }).toBe(3);
    // Waiting for a quiet network gives a late duplicate request the chance to show up before the
    // counting.
    await page.waitForLoadState('networkidle');
    const slides = asked.filter((p) => p.includes('/media/guide/'));
    expect(asked.filter((p) => p === '/api/advertisement')).toHaveLength(1);
    // A repeated slide would make the list longer than its set: four requests for three slides
    // give 3 against 4.
    expect(new Set(slides).size).toBe(slides.length);
    expect(slides).toHaveLength(3);
    // The page itself names the list and the carousel, so both are asked for before the entry runs.
    const html = await (await fetch(`${baseUrl}/`)).text();
    expect(html).toMatch(/<link rel="preload" as="fetch" crossorigin="anonymous" href="\/api\/advertisement">/);
    const carousel = /<link rel="preload" as="script" crossorigin="" href="(\/assets\/vant-carousel-[^"]+\.js)">/.exec(html)?.[1];
    expect(carousel).toBeTruthy();
    // Exactly one request means the preloaded script was reused when the app imported it, not
    // fetched a second time.
    expect(asked.filter((p) => p === carousel)).toHaveLength(1);
    // The others follow the first one: on a slow line they would share its bandwidth.
    expect(slides[0]).toMatch(/slide1\./);
    const firstGot = events.indexOf(`got ${slides[0]}`);
    // `indexOf` gives -1 for a slide that never finished, and any later index would then pass the
    // order check below.
    expect(firstGot).toBeGreaterThan(-1);
    for (const other of slides.slice(1)) expect(events.indexOf(`ask ${other}`)).toBeGreaterThan(firstGot);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('skips to home at once, and each tab of the tab bar switches screens', async () => {
    phone = await newPhone(browser);
    const { page } = phone;
    await page.goto(`${baseUrl}/`);
    await tap(page, '同意并继续');
    // The clock starts before the tap, so the limit covers the tap itself as well as the wait for
    // the home tab.
    const started = Date.now();
    await page.getByText(/^\d \| 跳过$/).tap();
    await waitForScreen(page, 'pages/index/index', 3000);
    expect(Date.now() - started).toBeLessThan(3000);

    // Home comes last because the walk starts there: tapping it first would switch nothing.
    for (const [text, route] of [
      ['请佛', 'pages/Pleas/Pleas'],
      ['拜佛', 'pages/worship/worship'],
      ['活动', 'pages/activity/activity'],
      ['我的', 'pages/me/me'],
      ['首页', 'pages/index/index'],
    ]) {
      await screen(page).locator('.tabbar').getByText(text, { exact: true }).tap();
      await waitForScreen(page, route);
      // The Me tab asks a visitor to sign in; this walk only looks at the tabs.
      if (route === 'pages/me/me') await answerDialog(page, '取消');
      const current = screen(page).locator('.tabbar .tab.current');
      expect(await current.textContent()).toContain(text);
      // The computed colour is read as `rgb(...)`, however the stylesheet writes it.
      expect(await current.evaluate((el: Element) => getComputedStyle(el).color)).toBe('rgb(164, 42, 41)');
    }
    // The agreement was stored: a new start does not ask again.
    await page.reload();
    await waitForScreen(page, 'pages/index/guide');
    // The wait comes first because `isVisible` answers at once: asked too early, it would be false
    // even if the dialog were about to open.
    await page.getByText(/^\d \| 跳过$/).waitFor({ state: 'visible', timeout: 10000 });
    expect(await page.getByText('同意并继续', { exact: true }).isVisible()).toBe(false);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('leaves the app from the consent dialog', async () => {
    phone = await newPhone(browser);
    const { page } = phone;
    await page.goto(`${baseUrl}/`);
    await tap(page, '取消');
    await page.getByText('Corvanthe 已关闭').waitFor({ state: 'visible', timeout: 5000 });
    // Nothing runs on: the countdown no longer reaches the home tab.
    await page.waitForTimeout(6000);
    expect(await page.locator('section.page-frame').count()).toBe(0);
    await phone.context.close();
  });
});

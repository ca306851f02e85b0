/*
 * Checks that the page permits zooming and that the built screens still fit sideways when the
 * layout width is halved. Both tests share one browser, but each opens its own context, because
 * the viewport differs. For the layout test, `walkBuiltScreens` shows the screens one by one and
 * `overflow` measures each from inside the page, returning readable findings rather than failing
 * itself.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startApp } from './support/browser.js';
import { signInByOneTap, walkBuiltScreens } from './support/screens.js';

const baseUrl = inject('baseUrl');

/** What sticks out sideways on the screen shown: the page itself, or an element past its edge. */
async function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    // One pixel of slack absorbs rounding: at a width of 188, a scroll width of 189 passes and 190
    // is reported.
    if (document.documentElement.scrollWidth > width + 1) out.push(`page ${document.documentElement.scrollWidth} > ${width}`);
    // Screens lower on the stack can still be in the document, so the first visible frame is
    // measured. With none visible, only the page check above counts.
    const frame = [...document.querySelectorAll<HTMLElement>('section.page-frame')].find((f) => f.checkVisibility());
    const scroller = frame?.querySelector<HTMLElement>('.page-scroll');
    if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) out.push(`scroll ${scroller.scrollWidth} > ${scroller.clientWidth}`);
    for (const el of frame?.querySelectorAll<HTMLElement>('button, a, input, textarea, p, span, h1, h2, h3, label, time') ?? []) {
      if (!el.checkVisibility()) continue;
      const r = el.getBoundingClientRect();
      // Inside a horizontally scrolling strip, being past the edge is the point.
      if (r.width > 0 && (r.right > width + 1 || r.left < -1) && !el.closest('[data-scrolls-sideways], .van-swipe')) out.push(`${el.tagName.toLowerCase()}.${el.className} ${Math.round(r.left)}..${Math.round(r.right)}`);
    }
    return out;
  });
}

describe('zoom', () => {
  let browser: Browser;
  beforeAll(async () => (browser = await launchBrowser()));
  afterAll(async () => browser?.close());

  it('the page lets a member zoom', async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
    const max = viewport.match(/maximum-scale\s*=\s*([\d.]+)/);
    // A viewport without `maximum-scale` sets no limit here and passes; a declared one must allow
    // at least 5.
    if (max) expect(Number(max[1])).toBeGreaterThanOrEqual(5);
    await context.close();
  });

  // Half of 375 by 812 is 187.5 by 406, hence the 188-pixel viewport. The walk gets its own
  // timeout, longer than the configured 90 seconds.
  it('every built screen keeps its layout at 200 %', { timeout: 240000 }, async () => {
    // Zoomed to 200 %, a 375-pixel phone lays pages out in half its width.
    const context = await browser.newContext({ viewport: { width: 188, height: 406 }, deviceScaleFactor: 4, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    // Getting past the guide taps "同意并继续": the consent dialog must keep it within reach.
    await startApp(page, baseUrl);
    await signInByOneTap(page);
    const found: string[] = [];
    // Findings are gathered with their address and asserted after the walk, so one run lists the
    // overflows of all visited screens instead of stopping at the first.
    await walkBuiltScreens(page, true, async (url) => {
      for (const o of await overflow(page)) found.push(`${url}: ${o}`);
    });
    expect(found).toEqual([]);
    await context.close();
  });
});

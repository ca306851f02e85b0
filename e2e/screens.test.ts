import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, startApp, waitForScreen, watchSecurityPolicy, type Phone } from './support/browser.js';
import { accessibility } from './support/accessibility.js';
import { BUILT_SCREENS, signInByOneTap, walkBuiltScreens } from './support/screens.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();

/*
 * One walk over every built screen, signed out and signed in, that looks at each screen once for
 * all it must hold: no serious or critical accessibility finding (contrast included), nothing
 * sticking out sideways when laid out as at 200 % zoom, and no breach of the security policy.
 * The screens are dealt out to a few phones that walk side by side.
 */

const PHONE = { width: 375, height: 812 };
// Zoomed to 200 %, a 375-pixel phone lays pages out in half its width.
const ZOOMED = { width: 188, height: 406 };

/** What sticks out sideways on the screen shown: the page itself, or an element past its edge. */
async function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    if (document.documentElement.scrollWidth > width + 1) out.push(`page ${document.documentElement.scrollWidth} > ${width}`);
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

/** Lays the page out at another size and lets the layout and what listens for the resize settle. */
async function resize(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 150)))));
}

/** A phone that gathers the security policy's violations into `violations`. */
async function watchedPhone(browser: Browser, violations: string[]): Promise<Phone> {
  const phone = await newPhone(browser);
  await watchSecurityPolicy(phone, violations);
  return phone;
}

/**
 * Cuts the screens of a walk into `count` runs of neighbours, one a phone: each screen is still met
 * after the one a member meets before it.
 */
function deal(count: number, signedIn: boolean): number[][] {
  const walked = BUILT_SCREENS.flatMap((s, i) => (s.member && !signedIn ? [] : [i]));
  const size = Math.ceil(walked.length / count);
  return Array.from({ length: count }, (_, k) => walked.slice(k * size, (k + 1) * size));
}

describe('every built screen', () => {
  let browser: Browser;
  beforeAll(async () => (browser = await launchBrowser()));
  afterAll(async () => browser?.close());

  it('the page lets a member zoom', async () => {
    const res = await fetch(`${baseUrl}/`);
    const html = await res.text();
    const viewport = html.match(/<meta name="viewport" content="([^"]*)"/)?.[1] ?? '';
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
    const max = viewport.match(/maximum-scale\s*=\s*([\d.]+)/);
    if (max) expect(Number(max[1])).toBeGreaterThanOrEqual(5);
  });

  it('the launch guide with its consent dialog', async () => {
    const violations: string[] = [];
    const { page, context, errors } = await watchedPhone(browser, violations);
    await page.goto(`${baseUrl}/`);
    await waitForScreen(page, 'pages/index/guide');
    await page.getByText('同意并继续', { exact: true }).waitFor({ state: 'visible', timeout: 5000 });
    const found = await accessibility(page, 'pages/index/guide');
    await resize(page, ZOOMED);
    // Getting past the guide taps "同意并继续": the consent dialog must keep it within reach.
    await page.getByText('同意并继续', { exact: true }).tap();
    await waitForScreen(page, 'pages/index/index');
    expect(found).toEqual([]);
    expect(violations).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  const walks = [
    ...deal(3, false).map((share, k) => ({ name: `signed out, phone ${k + 1}`, signedIn: false, share })),
    ...deal(4, true).map((share, k) => ({ name: `signed in, phone ${k + 1}`, signedIn: true, share })),
  ];
  it.concurrent.each(walks)('$name: accessible, whole at 200 % and within the security policy', { timeout: 240000 }, async ({ signedIn, share }) => {
    const violations: string[] = [];
    const { page, context, errors } = await watchedPhone(browser, violations);
    await startApp(page, baseUrl);
    if (signedIn) await signInByOneTap(page);
    const found: string[] = [];
    await walkBuiltScreens(
      page,
      signedIn,
      async (url) => {
        found.push(...(await accessibility(page, url)));
        await resize(page, ZOOMED);
        for (const o of await overflow(page)) found.push(`${url} at 200 %: ${o}`);
        await resize(page, PHONE);
        found.push(...violations.splice(0).map((v) => `${url}: ${v}`));
      },
      share,
    );
    expect(found).toEqual([]);
    expect(violations).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

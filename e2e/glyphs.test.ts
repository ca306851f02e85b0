/*
 * Opens a row of screens on one signed-in phone and checks that their icons are drawn as svg, not
 * written as characters a phone may lack. A response listener runs beside the tests from before
 * the app starts and fills one shared list with files that came back wrong. The screen tests
 * expect that list to be empty, so a bad file fetched during sign-in or on an earlier screen fails
 * the later ones too.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { phoneForFlows, screen } from './support/browser.js';
import { openScreen, routeOf, settleScreen, signInByOneTap } from './support/screens.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();

/**
 * Characters a phone's fonts may well lack, so that they show as empty boxes: the technical and
 * media symbols (⏮ ⏭), the miscellaneous symbols and dingbats (♀ ♂ ✕), private-use glyphs of an
 * icon font, and emoji.
 */
const FRAGILE = /[\u2300-\u23ff\u2600-\u27bf\ue000-\uf8ff\u{1f000}-\u{1faff}]/u;

/** The fragile characters in the visible text of the screen shown and of what lies over it. */
async function fragileText(page: Page): Promise<string[]> {
  return page.evaluate((source) => {
    const fragile = new RegExp(source, 'u');
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      // Text under a hidden element is passed over, so a screen kept in the document but not shown
      // adds nothing.
      if (!el || !el.checkVisibility() || !fragile.test(n.textContent ?? '')) continue;
      found.push(`${el.tagName.toLowerCase()}.${el.className}: ${n.textContent?.trim()}`);
    }
    return found;
  }, FRAGILE.source);
}

describe('icons and the files behind them', () => {
  const wrong: string[] = [];
  const watch = (res: Response) => {
    const type = res.request().resourceType();
    // A server that answers a missing file with the app's page does so with status 200. The
    // content type gives that away, so a font arriving as HTML is listed as well.
    const html = /text\/html/.test(res.headers()['content-type'] ?? '');
    if (['font', 'script', 'stylesheet', 'image'].includes(type) && (res.status() >= 400 || html)) wrong.push(`${res.status()} ${type} ${res.url()}`);
  };

  const phone = phoneForFlows(baseUrl, { beforeStart: ({ page }) => page.on('response', watch), afterStart: ({ page }) => signInByOneTap(page) });

  it('a missing file is a 404, while a screen\'s address is the app\'s page', async () => {
    // These requests do not pass through the page, so the 404 asked for on purpose never reaches
    // the listener and its list.
    const { request } = phone.page;
    const missing = await request.get(`${baseUrl}/static/iconfont.ttf`);
    expect(missing.status()).toBe(404);
    expect(missing.headers()['content-type']).not.toMatch(/html/);
    const page = await request.get(`${baseUrl}/pages/me/me`);
    expect(page.status()).toBe(200);
    expect(await page.text()).toContain('<div id="app">');
  });

  // Each row gives an address and the names of its icon buttons. An empty list still leaves the
  // checks on characters and files.
  it.each([
    ['/pages/Pleas/music-text', ['上一首', '下一首']],
    ['/pages/index/wonderful_moment', ['发布']],
    ['/pages/me/me', []],
    ['/pages/activity/activity_detail_y?activity_id=1', []],
    ['/pages/Pleas/Pleas', []],
    ['/pages/Pleas/Open_number?id=1', []],
    ['/pages/worship/worship', []],
    ['/pages/worship/Pray?id=1&stock_free=3&count=1', []],
  ])('%s draws its icons, each button named', async (url, named) => {
    const { page } = phone;
    await openScreen(page, url);
    await settleScreen(page);
    const shown = screen(page, routeOf(url));
    for (const name of named) {
      const button = shown.getByRole('button', { name, exact: true });
      expect(await button.locator('svg').count()).toBe(1);
      const box = await button.boundingBox();
      // The box is null for a button that is not visible, which fails here just as one smaller
      // than 24 by 24 does.
      expect(box && box.width >= 24 && box.height >= 24).toBe(true);
    }
    expect(await fragileText(page)).toEqual([]);
    expect(wrong).toEqual([]);
  });

  it('the one-tap page closes with a drawn cross', async () => {
    const { page } = phone;
    // A phone signed in can still meet the one-tap page: the quick-login screen is where every
    // sign-in leads.
    await openScreen(page, '/pages/me/location_login');
    const close = page.locator('.onetap-page').getByRole('button', { name: '关闭' });
    await close.waitFor({ state: 'visible', timeout: 5000 });
    expect(await close.locator('svg').count()).toBe(1);
    expect(await fragileText(page)).toEqual([]);
    await close.tap();
    await page.locator('.onetap-page').waitFor({ state: 'detached', timeout: 5000 });
  });
});

/*
 * Signs in by one tap, takes the registration date from the Me tab, then checks both tabs of the
 * ledger against it for order and for records that are too early.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, screen, waitForScreen, startApp } from './support/browser.js';
import { signInByOneTap } from './support/screens.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();
const LEDGER = 'pages/me/follower';

describe('the points ledger of the demo member', () => {
  let browser: Browser;
  beforeAll(async () => (browser = await launchBrowser()));
  afterAll(async () => browser?.close());

  it('lists income and spending newest first, none of it before the member registered', async () => {
    const { page, context, errors } = await newPhone(browser);
    await startApp(page, baseUrl);
    await signInByOneTap(page);
    await screen(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
    const me = screen(page, 'pages/me/me');
    const since = me.locator('.since');
    // Polling for the full pattern keeps an empty or half-loaded value from being used as the date
    // below.
    await expect.poll(() => since.textContent(), { timeout: 5000 }).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const registered = (await since.textContent())!;

    await me.getByText('查看详情').tap();
    await waitForScreen(page, LEDGER);
    const ledger = screen(page, LEDGER);
    for (const tab of ['收入', '支出']) {
      await ledger.getByRole('tab', { name: tab }).tap();
      await expect.poll(() => ledger.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
      // The list has been replaced once its amounts carry the tab's sign.
      const sign = tab === '支出' ? '-' : '+';
      // The backslash is needed for income: a bare `+` after `^` is not a valid expression.
      await expect.poll(() => ledger.locator('.amount').first().textContent(), { timeout: 5000 }).toMatch(new RegExp(`^\\${sign}`));
      const times = ledger.locator('.record-time');
      // A single record would be in order whatever the sorting.
      await expect.poll(() => times.count(), { timeout: 5000 }).toBeGreaterThan(1);
      const shown = await times.allTextContents();
      // Sorting text gives time order because the year comes first. The copy matters, as `sort`
      // would otherwise reorder `shown` itself.
      expect(shown, tab).toEqual([...shown].sort().reverse());
      // Only the day is compared, so a record from the registration day itself passes.
      expect(shown.filter((t) => t.slice(0, 10) < registered), tab).toEqual([]);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

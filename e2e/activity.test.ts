import { describe, expect, it } from 'vitest';
import { phoneForFlows, screen, waitForScreen } from './support/browser.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();
const TAB = 'pages/activity/activity';

describe('activity tab', () => {
  const phone = phoneForFlows(baseUrl);

  it('filters the cards by category and by a date range, and opens the open days', async () => {
    const page = phone.page;
    await screen(page).locator('.tabbar').getByText('活动', { exact: true }).tap();
    await waitForScreen(page, TAB);
    const tab = screen(page, TAB);
    await tab.locator('[data-laid-out="true"]').waitFor({ timeout: 15000 });
    const all = await tab.locator('[data-test="activity-card"]').count();
    expect(all).toBeGreaterThan(3);

    await tab.locator('[data-test="cate-filter"]').tap();
    const sheet = page.getByRole('dialog', { name: '请选择活动' });
    await sheet.getByRole('button', { name: '禅修' }).tap();
    await expect.poll(() => tab.locator('[data-test="cate-filter"]').textContent()).toContain('禅修');
    await expect
      .poll(async () => {
        if ((await tab.locator('[data-laid-out="true"]').count()) === 0) return false;
        const badges = await tab.locator('[data-test="activity-card"] .badge').allTextContents();
        return badges.length > 1 && badges.every((b) => b === '禅修');
      }, { timeout: 10000 })
      .toBe(true);
    const chan = await tab.locator('[data-test="activity-card"]').count();
    expect(chan).toBeLessThan(all);
    // The tab bar is back once the sheet has closed.
    expect(await screen(page).locator('.tabbar').isVisible()).toBe(true);

    // A range of today alone keeps only the zen activities running today.
    await tab.locator('[data-test="range-filter"]').tap();
    expect(await screen(page).locator('.tabbar').count()).toBe(0);
    const picker = page.locator('.van-calendar__popup');
    const today = picker.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)').first();
    // The days are laid out while the popup slides in, and a tap before that is lost: each tap
    // waits for the day, and then for the mark it leaves.
    await expect.poll(() => today.textContent()).toMatch(/^\d+/);
    await today.tap();
    await picker.locator('.van-calendar__day--start').waitFor();
    await today.tap();
    await picker.locator('.van-calendar__day--start-end').waitFor();
    await picker.locator('.van-calendar__confirm').tap();
    await expect.poll(() => tab.locator('[data-test="range-filter"]').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}$/);
    // The zen activity running today, and none of the later ones.
    await expect.poll(() => tab.locator('[data-test="activity-card"] .title').allTextContents(), { timeout: 10000 }).toEqual(['抄经共修']);

    await tab.getByRole('tab', { name: '住持开放日' }).tap();
    await expect.poll(() => tab.locator('[data-test="coupon-row"]').count(), { timeout: 10000 }).toBeGreaterThan(0);
    expect(await tab.getByText('寺院生活').isVisible()).toBe(true);
    await tab.locator('[data-test="coupon-row"]').first().tap();
    await waitForScreen(page, 'pages/index/coupons');
  });
});

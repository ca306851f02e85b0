/*
 * Drives a phone browser and the staff side against one running server, to prove that a letter to
 * the abbot and its answer reach the member's screen. The member writes through the app, the reply
 * goes in by a staff call, and `letterId` joins the two by finding the letter's id from its text.
 * Both tests share one phone, and the second starts on the channel screen where the first ends, so
 * they must run in order.
 */
import { describe, expect, it } from 'vitest';
import { phoneForFlows, screen, waitForScreen } from './support/browser.js';
import { signInByOneTap } from './support/screens.js';
import { staffCall } from './support/staff.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();
const HOME = 'pages/index/index';
const CHANNEL = 'pages/index/Host_channel';
const LEAVE = 'pages/index/leave';

/** The id the server gave the letter, as the temple's console finds it in the mailbox. */
async function letterId(text: string): Promise<number> {
  const res = await fetch(`${baseUrl}/api/abbot_comment?page=1&limit=20`);
  const body = (await res.json()) as { data: { data: { id: number; remark: string }[] } };
  // Matches the whole text among the 20 rows requested, so the letter must be on the first page.
  const row = body.data.data.find((r) => r.remark === text);
  if (!row) throw new Error(`the letter "${text}" is not in the mailbox`);
  return row.id;
}

describe('the abbot’s channel', () => {
  const phone = phoneForFlows(baseUrl);
  // The numeric tail tells this run's letter from earlier ones: 1700000012345 gives 12345. It
  // repeats after 100 seconds.
  const text = `师父您好，忙碌之中如何修行？${Date.now() % 100000}`;

  it('a letter appears in the mailbox, and the abbot’s reply under it', async () => {
    const { page } = phone;
    await signInByOneTap(page);
    await screen(page, HOME).getByText('住持频道', { exact: true }).tap();
    await waitForScreen(page, CHANNEL);
    await screen(page, CHANNEL).getByRole('button', { name: '我要留言' }).tap();
    await waitForScreen(page, LEAVE);
    const leave = screen(page, LEAVE);
    await leave.getByRole('textbox', { name: '留言内容' }).fill(text);
    await leave.getByRole('button', { name: '留言' }).tap();
    await page.locator('.van-dialog').getByText('确定', { exact: true }).tap();
    await page.getByText('留言成功', { exact: true }).waitFor({ state: 'visible' });
    // A new channel takes the letter screen's place, over the one the letter was written from.
    const channel = screen(page, CHANNEL).last();
    await channel.waitFor({ state: 'visible', timeout: 8000 });
    // The channel opened from home is still on the page beneath the new one, hence `last()` above.
    expect(await screen(page, CHANNEL).count()).toBe(2);
    const mine = channel.locator('article.letter').filter({ hasText: text });
    await mine.waitFor({ state: 'visible', timeout: 8000 });
    expect(await mine.getByText('回复：').count()).toBe(0);

    const reply = '忙中不乱，处处是道场。';
    expect(await staffCall(baseUrl, 'POST', '/abbot_reply', { id: await letterId(text), remark: reply })).toMatchObject({ status: 1 });
    // Leaves the mailbox tab and comes back before looking for the reply; `mine` is a locator, so
    // each poll finds the letter afresh.
    await channel.getByRole('tab', { name: '今日语录' }).tap();
    await channel.getByRole('tab', { name: '住持信箱' }).tap();
    await expect.poll(() => mine.locator('.reply').textContent(), { timeout: 8000 }).toBe(`回复：${reply}`);
  });

  it('"住持拜访日" opens the activity tab on its open days', async () => {
    const { page } = phone;
    const channel = screen(page, CHANNEL).last();
    await channel.getByRole('tab', { name: '住持简介' }).tap();
    await channel.getByText('住持拜访日', { exact: true }).tap();
    await waitForScreen(page, 'pages/activity/activity');
    const openDays = screen(page, 'pages/activity/activity').getByRole('tab', { name: '住持开放日' });
    await expect.poll(() => openDays.getAttribute('aria-selected'), { timeout: 8000 }).toBe('true');
  });
});

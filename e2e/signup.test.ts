/*
 * Checks a member's list of activity sign-ups: deleting one, opening one that has ended, and
 * confirming one by scanning the gate code. What the screen shows is compared with what the server
 * keeps, by calling the API with the token taken from the page's own storage. The first block's
 * two tests share a phone and depend on their order, as the second goes on from the signed-in list
 * the first leaves open. The last block has a phone whose camera films the gate code, and makes
 * its own activity to book.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneForFlows, screen, waitForScreen } from './support/browser.js';
import { cameraPhoneForFlows } from './support/camera.js';
import { signInByOneTap } from './support/screens.js';
import { staffCall, staffFetch, staffUploadPicture } from './support/staff.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();
const LIST = 'pages/me/sign_up';

interface SignUpRow {
  id: number;
  /**
   * 1 while booked, 2 once the gate code has been scanned.
   */
  status: number;
  activity_title: string;
}

/**
 * The app stores the token as JSON, so it is parsed to drop the quotes before it goes into a
 * header.
 */
async function tokenOf(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('corvanthe:token') ?? '""') as string);
}

/** The member's sign-ups as the server keeps them. */
async function serverSignUps(page: Page): Promise<SignUpRow[]> {
  // One answer is read and no further page, so a sign-up beyond the 50 asked for would look
  // missing.
  const res = await fetch(`${baseUrl}/api/order_activity_list?limit=50`, { headers: { token: await tokenOf(page) } });
  const body = (await res.json()) as { status: number; data: { data: SignUpRow[] } };
  // Success is told by the status in the body, where 1 means done.
  expect(body.status).toBe(1);
  return body.data.data;
}

/** From the Me tab, the list of sign-ups with its first page drawn. */
async function openSignUps(page: Page): Promise<void> {
  await screen(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
  await waitForScreen(page, 'pages/me/me');
  await screen(page, 'pages/me/me').getByText('活动报名', { exact: true }).tap();
  await waitForScreen(page, LIST);
  // Needs a member with at least one sign-up; an empty list times out here.
  await screen(page, LIST).locator('[data-test="sign-up"]').first().waitFor({ timeout: 10000 });
}

/**
 * The title matches as a substring, so it must not be part of another activity's title. The
 * locator is resolved anew at each use and therefore follows a redrawn list.
 */
const card = (page: Page, title: string) => screen(page, LIST).locator('[data-test="sign-up"]').filter({ hasText: title });

describe('my sign-ups', () => {
  // The phone's fields are filled in before the first test, so they are read inside the tests and
  // not here.
  const phone = phoneForFlows(baseUrl);

  it('deletes a sign-up behind its question, and the list comes back without it', async () => {
    const { page } = phone;
    await signInByOneTap(page);
    await openSignUps(page);
    const title = '佛学讲座：心经浅释';
    await expect.poll(() => card(page, title).count()).toBe(1);
    expect(await card(page, title).getByText('未开始', { exact: true }).isVisible()).toBe(true);

    await card(page, title).getByRole('button', { name: '取消', exact: true }).tap();
    const question = screen(page, LIST).getByRole('dialog', { name: '确定删除这条报名信息吗？' });
    await question.waitFor({ state: 'visible' });
    // 取消 in the question sends nothing.
    await question.getByRole('button', { name: '取消' }).tap();
    // The first question must be gone before the card is tapped again, or the next tap could meet
    // the old one.
    await question.waitFor({ state: 'detached' });
    // Asked of the server, because an unchanged card alone would not prove that nothing was sent.
    expect((await serverSignUps(page)).find((r) => r.activity_title === title)?.status).toBe(1);

    await card(page, title).getByRole('button', { name: '取消', exact: true }).tap();
    await question.getByRole('button', { name: '确定' }).tap();
    await page.getByText('取消成功', { exact: true }).waitFor({ state: 'visible' });
    // The list is fetched again from its first page, and the sign-up is gone from it.
    await expect.poll(() => card(page, title).count()).toBe(0);
    // An empty list would also satisfy the count of 0 above, so other sign-ups must still be
    // drawn.
    expect(await screen(page, LIST).locator('[data-test="sign-up"]').count()).toBeGreaterThan(0);
    expect((await serverSignUps(page)).some((r) => r.activity_title === title)).toBe(false);
  });

  it('opens a sign-up from the 已结束 tab with its scan time', async () => {
    const { page } = phone;
    const list = screen(page, LIST);
    await list.getByRole('tab', { name: '已结束' }).tap();
    // Reading the labels does not wait for the tab's rows to arrive, hence the poll.
    await expect.poll(async () => (await list.locator('[data-test="sign-up"] .label').allTextContents()).includes('已结束'), { timeout: 10000 }).toBe(true);
    await list.locator('[data-test="sign-up"] [role="link"]').first().tap();
    await waitForScreen(page, 'pages/me/sing_up_detail');
    const detail = screen(page, 'pages/me/sing_up_detail');
    expect(await detail.getByText('扫码时间：').isVisible()).toBe(true);
    expect(await detail.getByRole('button', { name: '扫码确认' }).isVisible()).toBe(true);
  });
});

describe('confirming a sign-up at the temple', () => {
  // The picture is fetched before the browser starts, since the video made from it is named on
  // Chromium's command line.
  const phone = cameraPhoneForFlows(baseUrl, async () => {
    const res = await staffFetch(baseUrl, '/gate-code.png?kind=activity');
    // Stops an error answer from being handed to the PNG decoder as if it were the code.
    expect(res.headers.get('content-type')).toBe('image/png');
    return new Uint8Array(await res.arrayBuffer());
  });

  it('scans the gate code with the camera and the sign-up is confirmed', async () => {
    const { page } = phone;
    await signInByOneTap(page);
    // An activity of its own, starting within the hour, when the gate code is accepted for it.
    const title = '晨间共修';
    // The Swedish locale writes YYYY-MM-DD HH:mm:ss; the first 16 characters keep it down to the
    // minute, in the time zone of the test process.
    const at = (ms: number) => new Date(ms).toLocaleString('sv-SE').slice(0, 16);
    const cover = new Uint8Array(await (await fetch(`${baseUrl}/media/activities/chanxiu.png`)).arrayBuffer());
    const made = await staffCall(baseUrl, 'POST', '/activity', {
      title,
      image: await staffUploadPicture(baseUrl, cover),
      content: '<p>晨间共修，诵经回向。</p>',
      start_time: at(Date.now() + 30 * 60_000),
      end_time: at(Date.now() + 3 * 3600_000),
      stock: 20,
    });
    // The whole answer is the assertion's message, so a refusal shows its reason.
    expect(made, JSON.stringify(made)).toMatchObject({ status: 1 });
    // Booked directly through the API as the member signed in on the page, and before the list is
    // opened, so that its first fetch already holds the new sign-up.
    const booked = await fetch(`${baseUrl}/api/appointment`, {
      method: 'POST',
      headers: { token: await tokenOf(page), 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ activity_id: String(made.data.id) }).toString(),
    });
    const bookedBody = (await booked.json()) as { status: number; message?: string };
    expect(bookedBody, JSON.stringify(bookedBody)).toMatchObject({ status: 1 });

    await openSignUps(page);
    await expect.poll(() => card(page, title).count(), { timeout: 10000 }).toBe(1);
    // No further input is needed: the camera plays the gate code over and over until the scanner
    // reads it.
    await card(page, title).getByRole('button', { name: '扫码确认' }).tap();
    await page.getByText('签到成功', { exact: true }).waitFor({ state: 'visible', timeout: 15000 });
    expect(await page.locator('.code-scanner').count()).toBe(0);
    // The server's record has moved from 1 to 2, so the success message is backed by what was
    // stored.
    expect((await serverSignUps(page)).find((r) => r.activity_title === title)?.status).toBe(2);
    // Reloaded, the card offers neither 取消 nor 扫码确认 any more.
    await expect.poll(() => card(page, title).getByRole('button', { name: '扫码确认' }).count()).toBe(0);
  });
});


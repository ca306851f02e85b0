import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';

const MISSING = 'Chromium not found: apt-get install chromium, or set CHROMIUM_PATH';

/** The machine's Chromium: `CHROMIUM_PATH`, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`${MISSING} (CHROMIUM_PATH=${configured} does not exist)`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(MISSING);
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'],
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the app's page; a flow usually ends by expecting none. */
  errors: string[];
}

/** A fresh phone (its own storage) at 375×812 with touch, in Chinese. */
export async function newPhone(browser: Browser): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page, errors };
}

/**
 * One phone for the flows of a describe block: a browser and a phone started on the app's home tab
 * before them, closed after them, where the page must have thrown nothing. The phone's fields are
 * filled in before the first flow runs.
 */
export function phoneForFlows(
  baseUrl: string,
  hooks: { beforeStart?: (phone: Phone) => void; afterStart?: (phone: Phone) => Promise<void> } = {},
): Phone {
  let browser: Browser | undefined;
  const phone = {} as Phone;
  beforeAll(async () => {
    browser = await launchBrowser();
    Object.assign(phone, await newPhone(browser));
    hooks.beforeStart?.(phone);
    await startApp(phone.page, baseUrl);
    await hooks.afterStart?.(phone);
  });
  afterAll(async () => {
    expect(phone.errors ?? []).toEqual([]);
    await phone.context?.close();
    await browser?.close();
  });
  return phone;
}

/** The screen being shown (the page host draws only the top screen). */
export function screen(page: Page, route?: string) {
  return route ? page.locator(`section.page-frame[data-route="${route}"]`) : page.locator('section.page-frame:visible');
}

/** Waits until the screen of `route` is the one shown. */
export async function waitForScreen(page: Page, route: string, timeout = 15000): Promise<void> {
  await screen(page, route).waitFor({ state: 'visible', timeout });
}

/** Taps the visible element whose text is exactly `text`, as a member's finger would. */
export async function tap(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().tap();
}

/**
 * Cold-starts the app and gets past the launch guide to the home tab: agrees to the terms when
 * the dialog is up (a fresh phone) and taps the skip button, or waits out the countdown when the
 * server has no slides.
 */
export async function startApp(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await waitForScreen(page, 'pages/index/guide');
  const agree = page.getByText('同意并继续', { exact: true });
  if (await agree.isVisible().catch(() => false)) await agree.tap();
  const skip = page.getByText(/^\d \| 跳过$/);
  if (await skip.isVisible().catch(() => false)) await skip.tap();
  await waitForScreen(page, 'pages/index/index', 10000);
}

/**
 * Answers the dialog that is up, if any, with `button` ("取消" or "确定"); returns whether there
 * was one. Screens that need a member ask for a sign-in in such a dialog when they are shown.
 */
export async function answerDialog(page: Page, button: '取消' | '确定', timeout = 1500): Promise<boolean> {
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  try {
    await dialog.first().waitFor({ state: 'visible', timeout });
  } catch {
    return false;
  }
  await dialog.first().getByText(button, { exact: true }).tap();
  await dialog.first().waitFor({ state: 'hidden', timeout: 5000 });
  return true;
}

/**
 * Gathers into `violations` every breach of the security policy on the phone: each frame reports
 * its own, and the console says what the page's events do not.
 */
export async function watchSecurityPolicy(phone: Phone, violations: string[]): Promise<void> {
  await phone.context.exposeBinding('__cspViolation', (_source, line: string) => void violations.push(line));
  await phone.context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __cspViolation(line: string): void }).__cspViolation(`${e.violatedDirective} blocked ${e.blockedURI || 'inline'} in ${e.documentURI}`);
    });
  });
  phone.page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
}

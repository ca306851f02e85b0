import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { serverOrigin } from './origin.js';
import { DEMO_STAFF_PASSWORD } from './staff.js';


export interface Desk {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A desktop browser window on the console, signed in as one of the demo's staff accounts. */
export async function openConsole(browser: Browser, login: string): Promise<Desk> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // The console runs under the app's security policy: the kit's styles and pictures must fit it.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text());
  });
  await page.goto(`${serverOrigin()}/console/`);
  await page.getByLabel('账号').fill(login);
  await page.getByLabel('密码').fill(DEMO_STAFF_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL((u) => u.pathname.startsWith('/console/') && !u.pathname.startsWith('/console/login'), { timeout: 10000 });
  return { context, page, errors };
}

/**
 * The serious and critical findings of axe on the page (or inside `within` alone), as
 * "rule: target: why" lines. Read once the kit's dialogs and drawers have finished coming in: a
 * dialog measured halfway through its fade has text paler than it will be.
 */
export async function consoleFindings(page: Page, within?: string): Promise<string[]> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 5000 });
  const builder = new AxeBuilder({ page });
  const { violations } = await (within ? builder.include(within) : builder).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${n.failureSummary ?? ''}`));
}

/** Opens a screen from the console's menu by its title, and waits for its heading. */
export async function openScreen(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: '菜单' }).getByText(title, { exact: true }).click();
  await page.getByRole('heading', { name: title, level: 1 }).waitFor();
}

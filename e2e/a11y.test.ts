/*
 * Checks the phone app's screens with axe and fails when a serious or critical finding turns up.
 * One test opens the start address and checks the guide while the consent text is showing. The
 * other starts the app, signed out and then signed in, and hands walkBuiltScreens a callback that
 * scans the page for each address it is given. The tests share one browser, but each opens its own
 * phone and closes that context at its end.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, startApp, waitForScreen } from './support/browser.js';
import { signInByOneTap, walkBuiltScreens } from './support/screens.js';

const baseUrl = inject('baseUrl');

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** The serious and critical findings of axe on what is shown now. */
async function serious(page: Page, screen: string): Promise<Finding[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ screen, rule: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`) }));
}

describe('accessibility of the built screens', () => {
  let browser: Browser;
  beforeAll(async () => (browser = await launchBrowser()));
  afterAll(async () => browser?.close());

  it('the launch guide with its consent dialog', async () => {
    const { page, context } = await newPhone(browser);
    await page.goto(`${baseUrl}/`);
    await waitForScreen(page, 'pages/index/guide');
    await page.getByText('同意并继续', { exact: true }).waitFor({ state: 'visible', timeout: 5000 });
    // Comparing with an empty list, not a count, makes a failure print the rule and the elements
    // at fault.
    expect(await serious(page, 'pages/index/guide')).toEqual([]);
    await context.close();
  });

  it.each([
    ['signed out', false],
    ['signed in', true],
  ])('every built screen, %s', { timeout: 240000 }, async (_, signedIn) => {
    const { page, context, errors } = await newPhone(browser);
    await startApp(page, baseUrl);
    if (signedIn) await signInByOneTap(page);
    // Findings pile up over the whole walk, so a bad screen early on does not hide those after it.
    const found: Finding[] = [];
    await walkBuiltScreens(page, signedIn, async (url) => {
      found.push(...(await serious(page, url)));
    });
    expect(found).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

// The activity tab with the demo temple, in headless Chromium with the CPU slowed 4×, beside the
// home tab measured in the same runs:
//   1. home: the guide's hand-over (the home screen appears) to the buildings laid out;
//   2. activities: the tap on the tab bar's "活动" to the first screenful of cards placed (every
//      column reaches the foot of the screen, or the whole list is placed when it is shorter), and
//      to the last card placed.
// The tab's own waits (500 ms at its first ready, 1000 ms at every show) are part of what a member
// waits for, so they are in the figure.
//   node bench/activity.mjs    (builds the app into a temporary folder and runs the real server)
import { join } from 'node:path';
import { buildApp, outRoot } from './build.mjs';
import { startTempleServer } from './server.mjs';
import { launchChromium } from './chromium.mjs';

const RUNS = 5;
const HOME = 'section.page-frame[data-route="pages/index/index"]';
const TAB = 'section.page-frame[data-route="pages/activity/activity"]';

await buildApp();
const { base, stop } = await startTempleServer(join(outRoot, 'app'), { NODE_ENV: 'test' });

/** Marks, in the page's own clock: the home screen, its buildings laid out, the tab tap, the screenful, the last card. */
const MARKS = `(() => {
  const HOME = ${JSON.stringify(HOME)};
  const TAB = ${JSON.stringify(TAB)};
  const m = (window.__marks = {});
  document.addEventListener('touchstart', (e) => {
    const item = e.target instanceof Element ? e.target.closest('.tabbar') : null;
    if (item && m.tap === undefined && /活动/.test(e.target.textContent || '')) m.tap = performance.now();
  }, true);
  const screenful = () => {
    const cols = [...document.querySelectorAll(TAB + ' .column-content')];
    if (cols.length === 0 || !cols.some((c) => c.children.length > 0)) return false;
    if (document.querySelector(TAB + ' [data-laid-out="true"]')) return true;
    return cols.every((c) => c.getBoundingClientRect().bottom >= innerHeight);
  };
  const mark = () => {
    const now = performance.now();
    if (m.home === undefined && document.querySelector(HOME)) m.home = now;
    if (m.home !== undefined && m.homeLaid === undefined && document.querySelector(HOME + ' [data-laid-out="true"] .card')) m.homeLaid = now;
    if (m.tap === undefined) return;
    if (m.screenful === undefined && screenful()) m.screenful = now;
    // A new reply lays the list out anew: the last card is the one that ends the latest layout.
    const laid = !!document.querySelector(TAB + ' [data-laid-out="true"] [data-test="activity-card"]');
    if (!laid) m.allPlaced = undefined;
    else if (m.allPlaced === undefined) m.allPlaced = now;
  };
  new MutationObserver(mark).observe(document, { subtree: true, childList: true, attributes: true });
})()`;

const browser = await launchChromium();
const home = [];
const screenful = [];
const allPlaced = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.addInitScript(() => localStorage.setItem('corvanthe:is_one', 'true'));
    await context.addInitScript(MARKS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${base}/`);
    await page.getByText(/^\d \| 跳过$/).tap();
    await page.waitForFunction(() => window.__marks.homeLaid !== undefined, null, { timeout: 60000 });
    await page.locator('.tabbar').getByText('活动', { exact: true }).tap();
    await page.waitForFunction(() => window.__marks.screenful !== undefined, null, { timeout: 60000 });
    // The last card: the layout is done and stays done for a while (a later reply starts it anew).
    await page.waitForFunction(() => window.__marks.allPlaced !== undefined && performance.now() - window.__marks.allPlaced > 1500, null, { timeout: 60000, polling: 200 });
    const m = await page.evaluate(() => window.__marks);
    home.push(m.homeLaid - m.home);
    screenful.push(m.screenful - m.tap);
    allPlaced.push(m.allPlaced - m.tap);
    await context.close();
  }
} finally {
  await browser.close();
  stop();
}

const summary = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${s[Math.floor(s.length / 2)].toFixed(0)} ms, best ${s[0].toFixed(0)} ms, worst ${s.at(-1).toFixed(0)} ms`;
};
console.log(`home tab, hand-over to buildings laid out (4× CPU, ${RUNS} runs): ${summary(home)}`);
console.log(`activity tab, tab tap to the first screenful of cards placed (same runs): ${summary(screenful)}`);
console.log(`activity tab, tab tap to the last card placed (same runs): ${summary(allPlaced)}`);

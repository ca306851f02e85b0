// The bytes a phone fetches on a cold start, with the demo temple, in headless Chromium at 375 px:
//   1. the home tab, from the first request until every picture it shows has arrived;
//   2. the moments feed opened from a fresh home tab: what the feed adds, until its cards are laid
//      out and their pictures have arrived.
// Each is a fresh browser context (an empty cache), and the pictures are counted apart from the
// rest, because pictures are what the phone-sized versions change.
//   node bench/pictures.mjs    (builds the app as it ships into a temporary folder and runs the real server)
import { join } from 'node:path';
import { buildShipped, outRoot } from './build.mjs';
import { startTempleServer } from './server.mjs';
import { launchChromium } from './chromium.mjs';

const HOME = 'section.page-frame[data-route="pages/index/index"]';
const FEED = 'section.page-frame[data-route="pages/index/wonderful_moment"]';

await buildShipped();
const { base, stop } = await startTempleServer(join(outRoot, 'app'), { NODE_ENV: 'test' });

/** Waits until no request has been under way for `quietMs`. */
async function quiet(open, quietMs = 800) {
  let since = Date.now();
  for (;;) {
    await new Promise((r) => setTimeout(r, 100));
    if (open.size > 0) since = Date.now();
    else if (Date.now() - since >= quietMs) return;
  }
}

/** A fresh phone with a byte counter: `take()` hands out what was counted since the last take. */
async function phone(browser) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(() => localStorage.setItem('corvanthe:is_one', 'true'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const open = new Set();
  const kinds = new Map();
  let counted = [];
  const urls = new Map();
  cdp.on('Network.requestWillBeSent', (e) => {
    open.add(e.requestId);
    urls.set(e.requestId, e.request.url);
  });
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type));
  const done = (e, bytes) => {
    open.delete(e.requestId);
    counted.push({ picture: kinds.get(e.requestId) === 'Image', bytes, url: urls.get(e.requestId) ?? '' });
  };
  cdp.on('Network.loadingFinished', (e) => done(e, e.encodedDataLength));
  cdp.on('Network.loadingFailed', (e) => done(e, 0));
  const take = () => {
    const all = counted;
    counted = [];
    // TRACE=1 lists what was fetched, largest first, to see where the bytes go.
    if (process.env.TRACE) for (const r of [...all].sort((a, b) => b.bytes - a.bytes)) console.log(`${String(r.bytes).padStart(8)} B  ${r.url.replace(/^https?:\/\/[^/]+/, '')}`);
    const sum = (rows) => rows.reduce((a, r) => a + r.bytes, 0);
    return { total: sum(all), pictures: sum(all.filter((r) => r.picture)), count: all.filter((r) => r.picture).length, requests: all.length };
  };
  return { context, page, open, take };
}

const browser = await launchChromium();
let home;
let feed;
try {
  {
    const p = await phone(browser);
    await p.page.goto(`${base}/`);
    await p.page.getByText(/^\d \| 跳过$/).tap();
    await p.page.locator(`${HOME} [data-laid-out="true"] .card`).first().waitFor({ timeout: 60000 });
    await quiet(p.open);
    home = p.take();
    await p.context.close();
  }
  {
    const p = await phone(browser);
    await p.page.goto(`${base}/`);
    await p.page.getByText(/^\d \| 跳过$/).tap();
    await p.page.locator(`${HOME} [data-laid-out="true"] .card`).first().waitFor({ timeout: 60000 });
    await quiet(p.open);
    p.take();
    await p.page.locator(`${HOME} .grid-cell`).getByText('精彩瞬间', { exact: true }).tap();
    await p.page.locator(`${FEED} [data-laid-out="true"] .card`).last().waitFor({ timeout: 60000 });
    await quiet(p.open);
    feed = p.take();
    await p.context.close();
  }
} finally {
  await browser.close();
  stop();
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const line = (name, m) => `${name}: ${kb(m.total)} in ${m.requests} requests, of which pictures ${kb(m.pictures)} (${m.count})`;
console.log(line('cold start to the home tab', home));
console.log(line('the moments feed opened from it', feed));

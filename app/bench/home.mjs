// The home tab with the demo temple, in headless Chromium with the CPU slowed 4×:
//   1. the time from the guide's hand-over (the home screen appears) to the buildings being laid
//      out in their two columns;
//   2. the bytes transferred for a cold start up to that moment, which must stay within 1.5× of the
//      entry chunk + the home chunk (with what it imports) + the pictures shown above the fold.
//   node bench/home.mjs        (builds the app into a temporary folder and runs the real server)
import { join } from 'node:path';
import { buildApp, outRoot } from './build.mjs';
import { startTempleServer } from './server.mjs';
import { launchChromium } from './chromium.mjs';

const RUNS = 5;
const BUDGET = 1.5;
const HOME = 'section.page-frame[data-route="pages/index/index"]';

/**
 * The build has to finish before the server starts, because the server serves this output folder;
 * the chunk list also supplies the file names that are later matched to request URLs.
 */
const chunks = await buildApp();
const appDir = join(outRoot, 'app');
const entry = chunks.find((c) => c.isEntry);
/**
 * A chunk's facade can be null, for instance when it only holds shared code, hence the fallback to
 * an empty string before the suffix test.
 */
const homeChunk = chunks.find((c) => (c.facade ?? '').endsWith('src/pages/index/index.vue'));
if (!entry || !homeChunk) throw new Error('the build has no entry or no home chunk');
const byFile = new Map(chunks.map((c) => [c.file, c]));
/**
 * Follows static imports only, so a chunk loaded on demand is not included. The `seen` set is both
 * the result and the guard that ends the walk when chunks import each other.
 */
const closure = (file, seen = new Set()) => {
  if (seen.has(file)) return seen;
  seen.add(file);
  for (const f of byFile.get(file)?.imports ?? []) closure(f, seen);
  return seen;
};
const entryFiles = closure(entry.file);
/**
 * Chunks the entry already loads are taken out, so a shared file enters the budget once, under the
 * entry.
 */
const homeFiles = [...closure(homeChunk.file)].filter((f) => !entryFiles.has(f));

const { base, stop } = await startTempleServer(appDir, { NODE_ENV: 'test' });

const browser = await launchChromium();
const times = [];
let bytes = null;
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    // The terms were accepted before, so the guide hands over after its countdown or the skip.
    await context.addInitScript(() => localStorage.setItem('corvanthe:is_one', 'true'));
    // Passed as a string so that HOME can be written into it. It observes `document` itself, since
    // it runs before the page has built its elements. Both marks are set once; if one batch of
    // changes brings the screen and its laid-out cards together, the time is close to zero.
    await context.addInitScript(`(() => {
      const mark = () => {
        if (window.__home === undefined && document.querySelector(${JSON.stringify(HOME)})) window.__home = performance.now();
        const laid = document.querySelector(${JSON.stringify(HOME + ' [data-laid-out="true"] .card')});
        if (window.__home !== undefined && window.__laid === undefined && laid) window.__laid = performance.now();
      };
      new MutationObserver(mark).observe(document, { subtree: true, childList: true, attributes: true });
    })()`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const sizes = new Map();
    const urls = new Map();
    cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
    // This event carries a request id but no URL, so the URL comes from the earlier event. Bytes
    // add up per URL: two fetches of 300 and 200 bytes are stored as 500.
    cdp.on('Network.loadingFinished', (e) => sizes.set(urls.get(e.requestId), (sizes.get(urls.get(e.requestId)) ?? 0) + e.encodedDataLength));
    await page.goto(`${base}/`);
    await page.getByText(/^\d \| 跳过$/).tap();
    await page.waitForFunction(() => window.__laid !== undefined, null, { timeout: 60000 });
    const { home, laid } = await page.evaluate(() => ({ home: window.__home, laid: window.__laid }));
    times.push(laid - home);
    // One run is enough for the bytes, as each run's new context starts with an empty cache.
    if (run === 0) {
      const fold = await page.evaluate((sel) => {
        const imgs = [...document.querySelectorAll(`${sel} img`), ...document.querySelectorAll(`${sel} .header`)];
        const out = new Set();
        for (const el of imgs) {
          const r = el.getBoundingClientRect();
          // Boxes wholly outside the viewport or without width are skipped: at a height of 812, a
          // top of 812 is out and 811 is in.
          if (r.bottom <= 0 || r.top >= innerHeight || r.width === 0) continue;
          if (el instanceof HTMLImageElement) out.add(el.currentSrc || el.src);
          const bg = getComputedStyle(el).backgroundImage.match(/url\("?(.*?)"?\)/);
          if (bg) out.add(new URL(bg[1], location.href).href);
        }
        return [...out];
      }, HOME);
      // Chunk names are relative, while the recorded keys are full URLs, so the path is resolved
      // against the server's base. A file with no finished transfer counts as 0.
      const sizeOf = (path) => sizes.get(new URL(path, base).href) ?? 0;
      const total = [...sizes.values()].reduce((a, b) => a + b, 0);
      const entryBytes = sizeOf('/') + [...entryFiles].reduce((a, f) => a + sizeOf(`/${f}`), 0) + [...sizes].filter(([u]) => /\/assets\/index-[^/]*\.css$/.test(u)).reduce((a, [, n]) => a + n, 0);
      // Every stylesheet not named like the entry's is put on the home side, so no stylesheet is
      // counted twice.
      const homeBytes = homeFiles.reduce((a, f) => a + sizeOf(`/${f}`), 0) + [...sizes].filter(([u]) => u.endsWith('.css') && !/\/assets\/index-[^/]*\.css$/.test(u)).reduce((a, [, n]) => a + n, 0);
      const foldBytes = fold.reduce((a, u) => a + (sizes.get(u) ?? 0), 0);
      // `total` also holds transfers outside the three groups, such as API replies, and these push
      // the ratio above 1.
      bytes = { total, entryBytes, homeBytes, foldBytes, budget: entryBytes + homeBytes + foldBytes, requests: sizes.size };
    }
    await context.close();
  }
} finally {
  await browser.close();
  stop();
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const sorted = [...times].sort((a, b) => a - b);
console.log(`home tab, hand-over to buildings laid out (4× CPU, ${RUNS} runs): median ${sorted[Math.floor(RUNS / 2)].toFixed(0)} ms, best ${sorted[0].toFixed(0)} ms, worst ${sorted.at(-1).toFixed(0)} ms`);
const ratio = bytes.total / bytes.budget;
console.log(
  `cold start to the home tab: ${kb(bytes.total)} in ${bytes.requests} requests; entry ${kb(bytes.entryBytes)} + home chunk ${kb(bytes.homeBytes)} + pictures above the fold ${kb(bytes.foldBytes)} = ${kb(bytes.budget)}; ratio ${ratio.toFixed(2)} (limit ${BUDGET})`,
);
// Exactly 1.5 passes: 600 KB against a 400 KB budget is within the limit, 604 KB is not.
if (ratio > BUDGET) process.exitCode = 1;

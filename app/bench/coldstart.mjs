// The launch as a member on a slow phone meets it: Chromium with the network of a slow 4G line
// (562.5 ms latency, 1.47 Mbps down, 675 kbps up) and the CPU slowed 4×, against the real server
// started as `npm start` starts it, serving the app as the build makes it (precompressed). For each run, a fresh browser profile
// (a cold start), then the same profile opened again (a warm revisit, with the service worker and
// the HTTP cache of the first visit):
//   first paint, largest paint, total blocking time (long tasks past 50 ms, up to the largest
//   paint + 1 s), and the bytes and requests of the cold start up to the largest paint.
//   node bench/coldstart.mjs        (RUNS=5 by default)
import { join } from 'node:path';
import { buildShipped, outRoot } from './build.mjs';
import { startTempleServer } from './server.mjs';
import { launchChromium } from './chromium.mjs';

const RUNS = Number(process.env.RUNS ?? 5);
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1.47 * 1024 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
export const TARGETS = { fcp: 1500, lcp: 2500, tbt: 100, warmLcp: 1500 };

// Collected in the page from its first script on; read once the launch has settled.
const OBSERVE = `(() => {
  const m = (window.__metrics = { fcp: null, lcp: null, long: [] });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') m.fcp = e.startTime; }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) m.lcp = e.startTime; }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) m.long.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
})()`;

async function visit(context, url) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const sent = new Map();
  const done = [];
  cdp.on('Network.requestWillBeSent', (e) => sent.set(e.requestId, { at: e.timestamp, url: e.request.url }));
  cdp.on('Network.loadingFinished', (e) => done.push({ at: e.timestamp, bytes: e.encodedDataLength, id: e.requestId }));
  let start = null;
  cdp.on('Network.requestWillBeSent', (e) => (start ??= e.timestamp));
  await page.goto(url, { waitUntil: 'load', timeout: 60000 });
  // The launch guide counts down five seconds: the largest paint of the launch comes well before.
  await page.waitForTimeout(3500);
  const m = await page.evaluate(() => window.__metrics);
  const upTo = m.lcp + 1000;
  const tbt = m.long.filter(([t]) => t >= (m.fcp ?? 0) && t <= upTo).reduce((a, [, d]) => a + Math.max(0, d - 50), 0);
  const before = done.filter((d) => (d.at - start) * 1000 <= m.lcp + 50);
  // TRACE=1 prints when each request of the visit started and ended, to see what waits on what.
  if (process.env.TRACE) {
    for (const d of done.sort((a, b) => sent.get(a.id).at - sent.get(b.id).at)) {
      const s = sent.get(d.id);
      console.log(`${String(Math.round((s.at - start) * 1000)).padStart(6)} -> ${String(Math.round((d.at - start) * 1000)).padStart(6)} ms ${String(d.bytes).padStart(7)} B  ${s.url.replace(/^https?:\/\/[^/]+/, '')}`);
    }
    console.log(`first paint ${Math.round(m.fcp)} ms, largest paint ${Math.round(m.lcp)} ms\n`);
  }
  await page.close();
  return { fcp: m.fcp, lcp: m.lcp, tbt, bytes: before.reduce((a, d) => a + d.bytes, 0), requests: before.length };
}

export async function measureColdStart() {
  await buildShipped();
  const appDir = join(outRoot, 'app');
  // As `npm start` runs it: not under test, so no reply is checked against the contract.
  const { base, stop } = await startTempleServer(appDir, { NODE_ENV: '' });
  try {
    const browser = await launchChromium();
    const cold = [];
    const warm = [];
    try {
      for (let run = 0; run < RUNS; run++) {
        const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 2 });
        await context.addInitScript(OBSERVE);
        // A member who accepted the terms before: the guide shows its slides, not the dialog.
        await context.addInitScript(() => localStorage.setItem('corvanthe:is_one', 'true'));
        cold.push(await visit(context, `${base}/`));
        warm.push(await visit(context, `${base}/`));
        await context.close();
      }
    } finally {
      await browser.close();
    }
    return { cold, warm };
  } finally {
    stop();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

if (import.meta.url === `file://${process.argv[1]}`) {
  const { cold, warm } = await measureColdStart();
  const row = (name, runs) => ({
    visit: name,
    'first paint ms': Math.round(median(runs.map((r) => r.fcp))),
    'largest paint ms': Math.round(median(runs.map((r) => r.lcp))),
    'spread largest ms': `${Math.round(Math.min(...runs.map((r) => r.lcp)))}-${Math.round(Math.max(...runs.map((r) => r.lcp)))}`,
    'blocking ms': Math.round(median(runs.map((r) => r.tbt))),
    'KB to largest paint': (median(runs.map((r) => r.bytes)) / 1024).toFixed(1),
    requests: median(runs.map((r) => r.requests)),
  });
  console.log(`\nlaunch on slow 4G with 4× CPU, ${RUNS} runs, medians (targets: first ${TARGETS.fcp}, largest ${TARGETS.lcp}, blocking ${TARGETS.tbt}, warm largest ${TARGETS.warmLcp} ms)`);
  console.table([row('cold start', cold), row('warm revisit', warm)]);
}

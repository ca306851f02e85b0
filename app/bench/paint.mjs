// Time from navigation to the guide's first paint in headless Chromium with the CPU slowed 4×,
// against a blank Vue page built and served the same way in the same run.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { buildBlank, outRoot } from './build.mjs';
import { launchChromium } from './chromium.mjs';

const RUNS = 15;
const GOAL = 1.5;
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' };

/** Serves a built folder; the app's API answers an empty success, as a temple with no slides. */
function serve(dir) {
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    if (path.startsWith('/api/')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ status: 1, message: '', data: '' }));
      return;
    }
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir)) return void res.writeHead(403).end();
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

// Records, in the page, the first frame painted after `selector` appears, and reports it on the
// console. The report travels without any help from the test driver: asking the page (an
// evaluate, a waitForFunction) makes the driver inject its own script, tens of milliseconds of
// work at 4× that would land before the paint of whichever page is still loading at that moment.
const MARK = '__first_paint__';
const WATCH = (selector) => `
  (() => {
    const done = (t) => { console.debug(${JSON.stringify(MARK)}, t); };
    let seen = false;
    const check = () => {
      if (!seen && document.querySelector(${JSON.stringify(selector)})) {
        // The frame that shows it is painted right after this callback; the task after it runs once
        // it has been. A user-blocking task runs ahead of whatever the page itself queued for after
        // its paint (a timer that fetches more code), which would otherwise be counted as painting.
        seen = true;
        const after = (fn) => (window.scheduler?.postTask ? scheduler.postTask(fn, { priority: 'user-blocking' }) : setTimeout(fn, 0));
        requestAnimationFrame(() => after(() => done(performance.now())));
        return true;
      }
      return false;
    };
    new MutationObserver((_, o) => { if (check()) o.disconnect(); }).observe(document, { childList: true, subtree: true });
  })();`;

async function once(browser, url, selector) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(WATCH(selector));
  const painted = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(MARK), timeout: 30000 });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = Number((await painted).text().slice(MARK.length));
  await context.close();
  return ms;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function measurePaint() {
  await buildBlank();
  const app = await serve(join(outRoot, 'app'));
  const blank = await serve(join(outRoot, 'blank'));
  const browser = await launchChromium();
  try {
    const appUrl = `http://127.0.0.1:${app.address().port}/`;
    const blankUrl = `http://127.0.0.1:${blank.address().port}/`;
    // One unmeasured visit each warms the browser itself, not the pages (each run has its own context).
    await once(browser, appUrl, 'section[data-route="pages/index/guide"]');
    await once(browser, blankUrl, '#blank-root');
    const a = [];
    const b = [];
    for (let i = 0; i < RUNS; i++) {
      a.push(await once(browser, appUrl, 'section[data-route="pages/index/guide"]'));
      b.push(await once(browser, blankUrl, '#blank-root'));
    }
    const ratio = median(a) / median(b);
    console.log(`first paint, CPU 4× slower, median of ${RUNS}: guide ${median(a).toFixed(0)} ms, blank Vue page ${median(b).toFixed(0)} ms`);
    console.log(`ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×)`);
    return ratio;
  } finally {
    await browser.close();
    app.close();
    blank.close();
  }
}

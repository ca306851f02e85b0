// The worship screens with the demo temple, in headless Chromium with the CPU slowed 4×, each run
// beside the home tab's figure measured in the same run (same browser, same moment):
//   home    the guide's hand-over (the home screen appears) to the buildings laid out;
//   hall    a tap on the worship tab to the carousel drawn with every picture of its slides;
//   poster  the prayer's result screen opened to the poster picture shown, and a second poster
//           right after it, whose pictures were fetched for the first and are only drawn again.
//   node bench/worship.mjs     (builds the app into a temporary folder and runs the real server)
import { join } from 'node:path';
import { buildApp, outRoot } from './build.mjs';
import { startTempleServer } from './server.mjs';
import { launchChromium } from './chromium.mjs';

const RUNS = 5;
const HOME = 'section.page-frame[data-route="pages/index/index"]';
const HALL = 'section.page-frame[data-route="pages/worship/worship"]';

await buildApp();
const { base, stop } = await startTempleServer(join(outRoot, 'app'), { NODE_ENV: 'test' });

const PHONE = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' };

/** Marks the home screen's appearance and its buildings laid out, as the home bench does. */
const HOME_MARKS = `(() => {
  const mark = () => {
    if (window.__home === undefined && document.querySelector(${JSON.stringify(HOME)})) window.__home = performance.now();
    const laid = document.querySelector(${JSON.stringify(HOME + ' [data-laid-out="true"] .card')});
    if (window.__home !== undefined && window.__laid === undefined && laid) window.__laid = performance.now();
  };
  new MutationObserver(mark).observe(document, { subtree: true, childList: true, attributes: true });
})()`;

/** In the page: runs `start`, then resolves with the milliseconds until `done()` holds at a frame. */
const timed = (page, start, done) =>
  page.evaluate(
    ([startSrc, doneSrc]) =>
      new Promise((resolve, reject) => {
        const check = new Function(`return (${doneSrc})()`);
        const t0 = performance.now();
        new Function(`return (${startSrc})()`)();
        const limit = t0 + 60000;
        const frame = () => {
          if (check()) resolve(performance.now() - t0);
          else if (performance.now() > limit) reject(new Error(`not done: ${doneSrc}`));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [start.toString(), done.toString()],
  );

const browser = await launchChromium();
const figures = { home: [], hall: [], poster: [], second: [] };
try {
  // One sign-in by one tap; every run starts from that phone's storage, cold otherwise.
  const first = await browser.newContext(PHONE);
  await first.addInitScript(() => localStorage.setItem('corvanthe:is_one', 'true'));
  const p = await first.newPage();
  await p.goto(`${base}/`);
  await p.getByText(/^\d \| 跳过$/).tap();
  await p.locator(HOME).waitFor();
  await p.locator('.tabbar').getByText('我的', { exact: true }).tap();
  await p.locator('.van-dialog').getByText('确定', { exact: true }).tap();
  await p.getByText('本机号码一键登录', { exact: true }).tap();
  await p.locator(HOME).waitFor({ state: 'visible', timeout: 20000 });
  const token = await p.evaluate(() => JSON.parse(localStorage.getItem('corvanthe:token') ?? '""'));
  if (!token) throw new Error('the one-tap sign-in stored no token');
  // A prayer order to draw, as the prayer screen stores it, with a Buddha picture of the temple.
  const mine = await (await fetch(`${base}/api/my_buddhism`, { headers: { token } })).json();
  const buddha = mine.data[0];
  const order = { bn: 'F0', prayer: '王明', prayer_obj: '母亲', prayer_content: '身体健康,阖家平安', time: Math.floor(Date.now() / 1000), proportion: 10, share_pic_buddhism: buddha.image, buddhism_title: buddha.title, total: 50 };
  const state = await first.storageState();
  await first.close();

  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ ...PHONE, storageState: state });
    await context.addInitScript((o) => localStorage.setItem('corvanthe:get_pray_order', JSON.stringify(JSON.stringify(o))), order);
    await context.addInitScript(HOME_MARKS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${base}/`);
    await page.getByText(/^\d \| 跳过$/).tap();
    await page.waitForFunction(() => window.__laid !== undefined, null, { timeout: 60000 });
    figures.home.push(await page.evaluate(() => window.__laid - window.__home));

    figures.hall.push(
      await timed(
        page,
        () => [...document.querySelectorAll('.tabbar *')].find((el) => el.textContent === '拜佛' && el.children.length === 0).click(),
        () => {
          const imgs = [...document.querySelectorAll('section.page-frame[data-route="pages/worship/worship"] .swiper-slide img')];
          return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
        },
      ),
    );
    await page.locator(HALL).waitFor();

    const openResult = () => document.querySelector('#app').__vue_app__._props.stack.open('/pages/worship/payment-success');
    const posterShown = () => {
      const img = document.querySelector('.poster-layer img');
      return !!img && img.complete && img.naturalWidth > 0;
    };
    figures.poster.push(await timed(page, openResult, posterShown));
    await page.goBack();
    await page.locator('.poster-layer').waitFor({ state: 'detached' });
    figures.second.push(await timed(page, openResult, posterShown));
    await context.close();
  }
} finally {
  await browser.close();
  stop();
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const line = (name, xs) => `${name}: median ${median(xs).toFixed(0)} ms (best ${Math.min(...xs).toFixed(0)}, worst ${Math.max(...xs).toFixed(0)})`;
const home = median(figures.home);
console.log(`worship screens, 4× CPU, ${RUNS} runs, each beside the home tab in the same run`);
console.log(`  ${line('home tab, hand-over to buildings laid out', figures.home)}`);
console.log(`  ${line('worship hall, tab tap to the carousel drawn with its pictures', figures.hall)}; ratio to home ${(median(figures.hall) / home).toFixed(2)}`);
console.log(`  ${line('poster, result screen to the picture shown', figures.poster)}; ratio to home ${(median(figures.poster) / home).toFixed(2)}`);
console.log(`  ${line('second poster, pictures already fetched', figures.second)}; ratio to the first ${(median(figures.second) / median(figures.poster)).toFixed(2)}`);

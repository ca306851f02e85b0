import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, screen, tap, waitForScreen } from './support/browser.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();

// Each payload sets window.__ran to its own mark if any of it runs. Several only work through the
// way a real browser parses and re-parses HTML (foreign content, noscript, templates), which a
// simulated DOM does not reproduce.
const HOSTILE = [
  '<h2>隐私政策</h2><p>我们<b>重视</b>您的隐私。</p>',
  '<img id="real-picture" src="/static/logo.png" alt="">',
  '<p><a id="js-link" href="javascript:window.__ran.push(\'link\')">阅读全文</a></p>',
  '<script>window.__ran.push("script")</script>',
  '<img src="/no-such-picture.png" onerror="window.__ran.push(\'onerror\')">',
  '<svg><script>window.__ran.push("svg script")</script><animate onbegin="window.__ran.push(\'onbegin\')" attributeName="x" dur="1s"></animate></svg>',
  '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;img src=/no-such-picture.png onerror=window.__ran.push(\'mxss\')&gt;"></mglyph></table></mtext></math>',
  '<noscript><p title="</noscript><img src=/no-such-picture.png onerror=window.__ran.push(\'noscript\')>"></p></noscript>',
  '<template><img src="/no-such-picture.png" onerror="window.__ran.push(\'template\')"></template>',
  '<iframe srcdoc="<script>parent.__ran.push(\'iframe\')</script>"></iframe>',
  '<div onclick="window.__ran.push(\'onclick\')" style="position:fixed;inset:0">点击</div>',
  '<form action="/steal"><input name="pw"><button>提交</button></form>',
].join('');

describe('rich text from the server', () => {
  let browser: Browser;
  beforeAll(async () => (browser = await launchBrowser()));
  afterAll(async () => browser?.close());

  it('shows the text but runs none of the scripts, handlers or links hidden in it', async () => {
    const { page, context, errors } = await newPhone(browser);
    await page.addInitScript(() => {
      (window as unknown as { __ran: string[] }).__ran = [];
    });
    // The temple's settings carry the privacy policy; here it comes back laced.
    await page.route(
      (url) => url.pathname === '/api/system',
      (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 1, message: '', data: { privacy_policy: HOSTILE } }) }),
    );
    await page.goto(`${baseUrl}/`);
    // The consent dialog links to the policy; the guide's countdown runs on, so look at once.
    await tap(page, '《隐私政策》');
    await waitForScreen(page, 'pages/me/content');
    const article = screen(page, 'pages/me/content').locator('article.rich');
    await article.getByText('重视').waitFor({ timeout: 5000 });
    // The real picture has loaded by now, so the broken ones have had their error events.
    await expect.poll(() => page.evaluate(() => (document.getElementById('real-picture') as HTMLImageElement | null)?.complete ?? false)).toBe(true);

    const found = await article.evaluate((el) => {
      // A template's content is a document of its own: what it holds counts too.
      const within = (root: ParentNode): Element[] =>
        [...root.querySelectorAll('*')].flatMap((e) => (e instanceof HTMLTemplateElement ? [e, ...within(e.content)] : [e]));
      const all = within(el);
      return {
        tags: [...new Set(all.map((e) => e.localName))].sort(),
        handlers: all.flatMap((e) => [...e.attributes].filter((a) => a.name.startsWith('on')).map((a) => `${e.localName}[${a.name}]`)),
        styled: all.filter((e) => e.hasAttribute('style')).length,
        scriptLinks: all.filter((e) => /^\s*javascript:/i.test(e.getAttribute('href') ?? '') || /^\s*javascript:/i.test(e.getAttribute('xlink:href') ?? '')).length,
        text: el.textContent ?? '',
      };
    });
    expect(found.handlers).toEqual([]);
    expect(found.scriptLinks).toBe(0);
    expect(found.styled).toBe(0);
    for (const tag of ['script', 'iframe', 'style', 'form', 'input', 'button', 'noscript', 'animate']) expect(found.tags).not.toContain(tag);
    expect(found.text).toContain('我们重视您的隐私。');
    expect(found.tags).toEqual(expect.arrayContaining(['h2', 'p', 'b', 'img', 'a']));

    // The link, tapped, goes nowhere; the screen stays.
    await article.locator('#js-link').tap({ timeout: 2000 });
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

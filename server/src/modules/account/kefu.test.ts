/*
 * Checks the demo chat page through injected requests and the reply lookup by calling it directly.
 * The demo setting is read when the page is registered, so the case without it needs an app of its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../test/helpers.js';
import { cannedReply, FALLBACK_REPLY } from './kefu.js';

/**
 * `URLSearchParams` encodes the JSON and the Chinese text, so the metadata reaches the route
 * unchanged.
 */
const page = (t: Awaited<ReturnType<typeof build>>, query: Record<string, string>) =>
  t.app.inject({ url: `/sandbox/kefu?${new URLSearchParams(query)}` });

describe('the live-chat sandbox page', async () => {
  const t = await build();

  it('greets the member by the name in the account facts', async () => {
    const res = await page(t, { eid: 'corvanthe', metadata: JSON.stringify({ name: '妙音' }) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('妙音居士，您好！');
    expect(res.body).toContain('账号 corvanthe');
  });

  // The three cases take different ways to an empty name: no metadata at all, a parse error, and
  // an object without `name`.
  it.each([
    ['no facts', {}],
    ['facts that are not JSON', { metadata: '{name:' }],
    ['facts without a name', { metadata: JSON.stringify({ temple: 'Corvanthe' }) }],
  ])('greets without a name given %s', async (_case, query) => {
    const res = await page(t, query);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('居士您好！');
  });

  // The name is parsed out of the JSON first and escaped afterwards, so the tags must come back as
  // entities.
  it('shows a name and an account as text, never as markup', async () => {
    const res = await page(t, { eid: '<b>x</b>', metadata: JSON.stringify({ name: '<i>妙音</i>' }) });
    expect(res.body).not.toContain('<i>妙音');
    expect(res.body).not.toContain('<b>x</b>');
    expect(res.body).toContain('&lt;i&gt;妙音&lt;/i&gt;居士');
  });

  // The nonce in the header must be the one on the script element, or a browser would refuse to
  // run the script.
  it('runs only its own script and may be framed only by the app', async () => {
    const res = await page(t, {});
    const csp = String(res.headers['content-security-policy']);
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeTruthy();
    expect(res.body).toContain(`<script nonce="${nonce}">`);
    expect(csp).toContain("frame-ancestors 'self'");
  });
});

describe('the live chat outside demo mode', async () => {
  const t = await build({ config: { demo: false } });

  it('is not there', async () => {
    expect((await page(t, {})).statusCode).toBe(404);
  });
});

// Each question contains a keyword of one entry, and the expected part is a piece of that entry's
// reply.
describe('cannedReply', () => {
  it.each([
    ['寺院几点开门？', '7:00'],
    ['我的积分怎么用', '积分可兑换'],
    ['怎么报名法会', '活动'],
    ['收不到验证码', '60 秒'],
  ])('answers "%s" from its topic', (question, part) => {
    expect(cannedReply(question)).toContain(part);
  });

  it('answers anything else with the general reply', () => {
    expect(cannedReply('你好')).toBe(FALLBACK_REPLY);
  });
});

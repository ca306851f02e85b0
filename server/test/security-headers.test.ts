/*
 * Checks the headers that tell browsers what a page may load, who may frame it and whether to
 * insist on https. One suite runs the server as reached over plain http, the other as reached
 * behind TLS with a public address. Both serve a tiny page from a temporary folder, and the policy
 * header is split into a map so that single directives can be compared.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from './helpers.js';

/** A stand-in for the built app: the server serves whatever lies in its app folder. */
function appFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvanthe-app-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><div id="app"></div></body></html>');
  return dir;
}

/** The policy's directives by name, each with its sources. */
function policy(header: unknown): Map<string, string[]> {
  // A missing header fails here with a clear message, before String() could turn undefined into
  // text.
  expect(typeof header).toBe('string');
  // For example "default-src 'self'; img-src 'self' data:" becomes default-src → ['self'] and
  // img-src → ['self', data:], with the quotes kept as part of 'self'. A trailing semicolon leaves
  // an empty piece, which the filter drops.
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('security headers', async () => {
  const t = await build({ config: { appDir: appFolder() } });
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  // Covers a page, a client-side route, a good API reply and an unknown API address, so the
  // headers may not depend on which part of the server answers.
  it.each([
    ['the app’s page', '/'],
    ['a screen’s address', '/pages/me/me'],
    ['an API reply', '/api/system'],
    ['an unknown API address', '/api/nothing-here'],
  ])('sends nosniff, a referrer policy and no framing by other sites on %s', async (_what, url) => {
    const res = await get(url);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(policy(res.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'self'"]);
    // Without a setting that says so, the server cannot know it is reached over TLS.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('lets the app’s page run only its own scripts, and reach only its own server', async () => {
    const csp = policy((await get('/')).headers['content-security-policy']);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    // 'wasm-unsafe-eval' permits compiling WebAssembly but not eval of JavaScript text; the exact
    // list keeps inline scripts out as well.
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // Sources in the policy are origins, so any path in the configured address is cut off first.
    expect(csp.get('connect-src')).toEqual(["'self'", new URL(t.config.publicUrl).origin]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'self'"]);
    // Pictures a member picks and posters the app draws are shown from blob: and data: addresses.
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    // Over plain http this directive would make browsers ask for the page's files by https, where
    // this server is not known to answer.
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
  });

  it('keeps the stricter policy of a sandbox page of its own', async () => {
    const csp = policy((await get('/sandbox/sms')).headers['content-security-policy']);
    // The page sets a policy of its own, and the app-wide one must not replace it.
    expect(csp.get('default-src')).toEqual(["'none'"]);
  });

  it('still answers the envelope', async () => {
    expect((await get('/api/system')).json()).toMatchObject({ status: 1 });
  });
});

describe('security headers behind TLS', async () => {
  // The same app, now told that TLS stands in front of it and what its public address is. These
  // two settings account for the differences tested below.
  const t = await build({ config: { appDir: appFolder(), behindTls: true, publicUrl: 'https://temple.example.org' } });

  it('asks browsers to keep to https, and names the public address among the page’s own', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    // At least 180 days, that is 15,552,000 seconds. A header without max-age makes the match
    // null, and the test then fails by throwing.
    expect(Number(/max-age=(\d+)/.exec(String(res.headers['strict-transport-security']))![1])).toBeGreaterThanOrEqual(180 * 86400);
    const csp = policy(res.headers['content-security-policy']);
    expect(csp.has('upgrade-insecure-requests')).toBe(true);
    // The public origin stands beside 'self' because the page may be opened at another address
    // than the one its requests name.
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://temple.example.org']);
    expect(csp.get('img-src')).toContain('https://temple.example.org');
  });
});

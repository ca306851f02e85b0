/*
 * Checks how the server hands out a built app: which addresses get the page, which get a 404, and
 * with what encoding, caching and picture format. Each group writes a small app into a temporary
 * folder, builds a server on it and sends requests with inject, so no port is opened. The second
 * and third groups also run the project's own build steps, precompress and staticWebp, on the
 * folder first. Setup is awaited in the describe bodies, so the server is ready before the tests
 * run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from './helpers.js';

const dir = mkdtempSync(join(tmpdir(), 'corvanthe-static-'));
const PAGE = '<!doctype html><title>app</title>';
mkdirSync(join(dir, 'static'), { recursive: true });
writeFileSync(join(dir, 'index.html'), PAGE);
// Only the status of this file is checked, so its content need not be a whole picture.
writeFileSync(join(dir, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));

describe('the built app and its missing files', async () => {
  const t = await build({ config: { appDir: dir } });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Screen addresses get the page, with or without a query. A path that looks like a file gets 404
  // even under a screen's address, as /pages/me/login.js shows, and so does an unknown path
  // without an extension.
  it.each([
    ['/', 200, PAGE],
    ['/pages/me/login', 200, PAGE],
    ['/pages/index/news_detail?item=%7B%7D', 200, PAGE],
    ['/static/iconfont.ttf', 404, null],
    ['/assets/index-gone.js', 404, null],
    ['/favicon.ico', 404, null],
    ['/robots.txt', 404, null],
    ['/pages/me/login.js', 404, null],
    ['/somewhere', 404, null],
  ])('GET %s answers %i', async (url, status, body) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(status);
    // A missing script or font must not come back as HTML, which the browser would then try to
    // read as that file.
    if (body !== null) expect(res.body).toBe(body);
    else expect(res.headers['content-type']).not.toMatch(/html/);
  });

  it('still serves the files that exist, and an unknown operation gets the envelope', async () => {
    expect((await t.app.inject({ url: '/static/logo.png' })).statusCode).toBe(200);
    const api = await t.app.inject({ url: '/api/no_such_call' });
    expect(api.statusCode).toBe(404);
    // The status in the body is the envelope's own: 0 here beside HTTP 404, and 1 for a call that
    // succeeds.
    expect(api.json()).toMatchObject({ status: 0 });
  });
});

describe('the built app on the wire', async () => {
  const built = mkdtempSync(join(tmpdir(), 'corvanthe-wire-'));
  // About 4300 bytes of very repetitive text, so compression clearly pays.
  const script = `export const lines = [${Array.from({ length: 400 }, (_, i) => `"line ${i}"`).join(',')}];\n`;
  mkdirSync(join(built, 'assets'), { recursive: true });
  mkdirSync(join(built, 'static'), { recursive: true });
  // The padding adds 1600 bytes, so the page too is worth compressing.
  writeFileSync(join(built, 'index.html'), `<!doctype html><title>app</title>${'<!-- padding -->'.repeat(100)}`);
  writeFileSync(join(built, 'assets', 'index-CBHqSNFM.js'), script);
  writeFileSync(join(built, 'sw.js'), script);
  // 2048 equal bytes would shrink well, so the missing encoding in the table comes from how
  // pictures are treated and not from poor gain.
  writeFileSync(join(built, 'static', 'logo.png'), Buffer.alloc(2048, 1));
  const { precompress } = await import('../../scripts/precompress.mjs');
  // Works on the files in the folder, so they must all be written by now.
  precompress(built);
  const t = await build({ seed: true, config: { appDir: built } });
  afterAll(() => rmSync(built, { recursive: true, force: true }));

  // The script under assets may be kept for 31536000 seconds, which is 365 days, without asking
  // again. The page, sw.js and the picture keep fixed names, so no-cache makes the browser check
  // them before each reuse. When both encodings are accepted, Brotli is chosen.
  it.each([
    // file, what the phone accepts, the encoding it gets, how long it may keep it
    ['/assets/index-CBHqSNFM.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-CBHqSNFM.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-CBHqSNFM.js', '', undefined, 'public, max-age=31536000, immutable'],
    ['/', 'br', 'br', 'no-cache'],
    ['/pages/me/login', 'gzip', 'gzip', 'no-cache'],
    ['/sw.js', 'br', 'br', 'no-cache'],
    ['/static/logo.png', 'br, gzip', undefined, 'no-cache'],
  ])('%s with "%s" comes as %s, cached as "%s"', async (url, accept, encoding, caching) => {
    // An empty string in the table means that no accept-encoding header is sent.
    const res = await t.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(caching);
    // Without Vary, a shared cache could give a compressed copy to a client that cannot unpack it.
    if (encoding) expect(res.headers.vary).toMatch(/accept-encoding/i);
  });

  it('unpacks to the very file that was built', async () => {
    const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
    const br = await t.app.inject({ url: '/assets/index-CBHqSNFM.js', headers: { 'accept-encoding': 'br' } });
    const gz = await t.app.inject({ url: '/assets/index-CBHqSNFM.js', headers: { 'accept-encoding': 'gzip' } });
    // The raw bytes are needed, since decoding compressed data as text would damage it.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script);
  });

  it('compresses a large API reply for a phone that accepts it, and leaves a small one as it is', async () => {
    // Relies on the seeded data of this group's server to make the reply large enough.
    const large = await t.app.inject({ url: '/api/temple_architecture', headers: { 'accept-encoding': 'gzip' } });
    const { gunzipSync } = await import('node:zlib');
    expect(large.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(large.rawPayload).toString())).toMatchObject({ status: 1 });
    const small = await t.app.inject({ url: '/api/no_such_call', headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ status: 0 });
  });
});

describe('the app’s pictures as WebP', async () => {
  const built = mkdtempSync(join(tmpdir(), 'corvanthe-webp-'));
  mkdirSync(join(built, 'static', 'index'), { recursive: true });
  writeFileSync(join(built, 'index.html'), '<!doctype html><title>app</title>');
  const sharp = (await import('sharp')).default;
  const png = await sharp({ create: { width: 120, height: 60, channels: 4, background: { r: 189, g: 76, b: 75, alpha: 0.5 } } }).png().toBuffer();
  writeFileSync(join(built, 'static', 'index', 'header.png'), png);
  writeFileSync(join(built, 'static', 'lotus.png'), png);
  const { staticWebp } = await import('../../scripts/static-webp.mjs');
  // Runs after both pictures are written; its totals are checked in the last test.
  const made = await staticWebp(join(built, 'static'));
  const t = await build({ config: { appDir: built } });
  afterAll(() => rmSync(built, { recursive: true, force: true }));
  const CHROME = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

  it.each([
    ['/static/index/header.png', CHROME, 'image/webp'],
    ['/static/lotus.png', CHROME, 'image/webp'],
    ['/static/index/header.png', 'image/png,image/*;q=0.8', 'image/png'],
    ['/static/index/header.png', '*/*', 'image/png'],
    ['/static/index/header.png?v=2', CHROME, 'image/webp'],
  ])('%s asked with "%s" comes as %s, varying by what is accepted', async (url, accept, type) => {
    const res = await t.app.inject({ url, headers: { accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers.vary).toMatch(/\baccept\b/);
    expect(res.headers['cache-control']).toBe('no-cache');
    // Reads the format from the bytes themselves, so a right header on the wrong picture fails,
    // and confirms the size is unchanged.
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([type === 'image/webp' ? 'webp' : 'png', 120, 60]);
  });

  it('makes the copies only where they are smaller, and answers a missing picture with 404 still', async () => {
    // Two pictures were written, and both copies came out smaller.
    expect(made.kept).toBe(2);
    expect(made.after).toBeLessThan(made.before);
    expect((await t.app.inject({ url: '/static/gone.png', headers: { accept: CHROME } })).statusCode).toBe(404);
  });
});

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from './helpers.js';

const dir = mkdtempSync(join(tmpdir(), 'corvanthe-static-'));
const PAGE = '<!doctype html><title>app</title>';
mkdirSync(join(dir, 'static'), { recursive: true });
writeFileSync(join(dir, 'index.html'), PAGE);
writeFileSync(join(dir, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));

describe('the built app and its missing files', async () => {
  const t = await build({ config: { appDir: dir } });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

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
    if (body !== null) expect(res.body).toBe(body);
    else expect(res.headers['content-type']).not.toMatch(/html/);
  });

  it('still serves the files that exist, and an unknown operation gets the envelope', async () => {
    expect((await t.app.inject({ url: '/static/logo.png' })).statusCode).toBe(200);
    const api = await t.app.inject({ url: '/api/no_such_call' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toMatchObject({ status: 0 });
  });
});

/*
 * Checks that the app and the staff console are served side by side from two separate folders, the
 * console under /console/. The folder helper writes a page and one script for each, and the server
 * is built once with both and once with the console alone. The pages have different titles, so the
 * body shows which one answered.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from './helpers.js';

/**
 * Makes one built site in a new temporary folder and returns its path; removing it is left to the
 * caller.
 */
function folder(name: string, page: string, asset: string): string {
  const dir = mkdtempSync(join(tmpdir(), `corvanthe-${name}-`));
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'assets', asset), 'export {};');
  return dir;
}

const APP = '<!doctype html><title>app</title>';
const CONSOLE = '<!doctype html><title>console</title>';
const appDir = folder('app', APP, 'index-app.js');
const consoleDir = folder('console', CONSOLE, 'index-console.js');
// Set for the whole file, as both groups serve consoleDir and the first must not delete it.
afterAll(() => {
  rmSync(appDir, { recursive: true, force: true });
  rmSync(consoleDir, { recursive: true, force: true });
});

describe('the staff console beside the app', async () => {
  const t = await build({ config: { appDir, consoleDir } });

  // Unknown console screens get the console's page, but missing files get 404. Both scripts have
  // the same content, so it is their names that show the folders stay apart.
  it.each([
    ['/console/', 200, CONSOLE],
    ['/console/accounts', 200, CONSOLE],
    ['/console/login?next=%2Fmoments', 200, CONSOLE],
    ['/console/assets/index-console.js', 200, 'export {};'],
    ['/console/assets/index-gone.js', 404, null],
    ['/console/accounts.js', 404, null],
    ['/console/../app', 404, null],
    ['/', 200, APP],
    ['/pages/me/login', 200, APP],
    ['/assets/index-app.js', 200, 'export {};'],
    // The app's files are not the console's, nor the other way round.
    ['/console/assets/index-app.js', 404, null],
    ['/assets/index-console.js', 404, null],
  ])('GET %s answers %i', async (url, status, body) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(status);
    if (body !== null) expect(res.body).toBe(body);
    else expect(res.headers['content-type']).not.toMatch(/html/);
  });

  it('sends /console on to /console/, where the console’s own addresses resolve', async () => {
    // From /console a relative assets/x.js would resolve to /assets/x.js, among the app's files;
    // from /console/ it becomes /console/assets/x.js.
    const res = await t.app.inject({ url: '/console' });
    expect(res.statusCode).toBeGreaterThanOrEqual(300);
    expect(res.statusCode).toBeLessThan(400);
    expect(res.headers.location).toBe('/console/');
  });

  it.each(['/console/', '/console/moments'])('gives %s the same security headers as the app', async (url) => {
    const [page, app] = await Promise.all([t.app.inject({ url }), t.app.inject({ url: '/' })]);
    for (const name of ['content-security-policy', 'x-frame-options', 'x-content-type-options', 'referrer-policy']) {
      // Checked first, because two missing headers would also be equal.
      expect(page.headers[name], name).toBeTruthy();
      expect(page.headers[name], name).toBe(app.headers[name]);
    }
  });
});

describe('the staff console without a built app', async () => {
  // With no app folder, / has no page to give, yet the console and the API envelope must not
  // depend on it.
  const t = await build({ config: { appDir: '/nonexistent', consoleDir } });

  it('still serves the console, and an unknown operation still gets the envelope', async () => {
    expect((await t.app.inject({ url: '/console/audit' })).body).toBe(CONSOLE);
    expect((await t.app.inject({ url: '/' })).statusCode).toBe(404);
    const api = await t.app.inject({ url: '/api/no_such_call' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toMatchObject({ status: 0 });
  });
});

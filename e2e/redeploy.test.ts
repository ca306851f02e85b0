import { spawnSync } from 'node:child_process';
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, ROOT, startServer, TSX, type RunningServer } from './setup/server.js';
import { launchBrowser, newPhone, startApp, type Phone } from './support/browser.js';

/*
 * The app's page after an update package was installed. This flow has a server of its own: it
 * needs an app built with a signing key it holds (so that the real update check installs a real
 * package), a version in the settings above the build's, and an app folder it can redeploy.
 */

const MARK = '<meta name="deployment" content="second">';

/** Sets the version the server publishes, on its database while it is stopped. */
function setPublishedVersion(dataDir: string, version: string): void {
  const src = (p: string) => pathToFileURL(join(ROOT, 'server', 'src', p)).href;
  const script = join(dataDir, 'set-version.mts');
  writeFileSync(
    script,
    `import { openDatabase } from ${JSON.stringify(src('db/index.ts'))};
import { migrate } from ${JSON.stringify(src('db/migrate.ts'))};
import { moduleMigrations } from ${JSON.stringify(src('modules/index.ts'))};
import { writeSettings } from ${JSON.stringify(src('modules/content/settings.ts'))};
const db = openDatabase(${JSON.stringify(`sqlite:${join(dataDir, 'corvanthe.db')}`)});
await migrate(db, moduleMigrations());
await writeSettings(db, { version: ${JSON.stringify(version)} });
await db.destroy();
`,
  );
  const run = spawnSync(process.execPath, [TSX, script], { cwd: join(ROOT, 'server'), encoding: 'utf8', env: { ...process.env, LOG_LEVEL: 'silent' } });
  if (run.status !== 0) throw new Error(`the version was not set:\n${run.stdout}${run.stderr}`);
}

/** Which copy of the app's page the tab shows, once the app has started from it. */
async function reloadAndRead(page: Page): Promise<'redeployed' | 'installed'> {
  await page.reload({ waitUntil: 'load' });
  await page.locator('section.page-frame').first().waitFor({ state: 'visible', timeout: 20000 });
  return (await page.locator('meta[name="deployment"]').count()) > 0 ? 'redeployed' : 'installed';
}

describe('the app page after an installed update', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvanthe-redeploy-'));
  const appDir = join(dir, 'app');
  let port: number;
  let server: RunningServer;
  let browser: Browser;
  let phone: Phone;

  const start = async () => {
    server = await startServer({ port, dataDir: dir, appDir, env: { UPDATE_KEY_FILE: join(dir, 'update-key.pem') } });
  };

  beforeAll(async () => {
    const { privateKey } = generateKeyPairSync('ed25519');
    writeFileSync(join(dir, 'update-key.pem'), privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
    const jwk = createPublicKey(createPrivateKey(readFileSync(join(dir, 'update-key.pem')))).export({ format: 'jwk' });
    const publicKey = Buffer.from(String(jwk.x), 'base64url').toString('base64');
    const built = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: join(ROOT, 'app'),
      encoding: 'utf8',
      env: { ...process.env, VITE_UPDATE_PUBLIC_KEY: publicKey },
    });
    if (built.status !== 0) throw new Error(`the app did not build:\n${built.stdout}${built.stderr}`);

    // The build says 1.2.0; the server offers 1.2.1, so the first start installs its package.
    setPublishedVersion(dir, '1.2.1');
    port = await freePort();
    await start();
    browser = await launchBrowser();
    phone = await newPhone(browser);
  }, 180000);

  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('installs the package, then takes a redeployed page from the network and the installed one offline', async () => {
    const { page, context } = phone;
    await startApp(page, server.baseUrl);
    const later = page.locator('.van-dialog').filter({ visible: true }).getByText('稍后重启', { exact: true });
    await later.waitFor({ state: 'visible', timeout: 20000 });
    await later.tap();
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const index = await caches.match('/index.html');
            return navigator.serviceWorker.controller && index ? index.headers.get('x-corvanthe-package-version') : null;
          }),
        { timeout: 15000 },
      )
      .toBe('1.2.1');
    expect(await reloadAndRead(page)).toBe('installed');

    // A redeploy of the same version: a changed page on the server.
    const index = join(appDir, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', `<head>${MARK}`));
    expect(await reloadAndRead(page)).toBe('redeployed');

    await context.setOffline(true);
    try {
      expect(await reloadAndRead(page)).toBe('installed');
    } finally {
      await context.setOffline(false);
    }
    expect(await reloadAndRead(page)).toBe('redeployed');
  });

  it('keeps the installed page while the server deploys an older version than the package', async () => {
    await server.stop();
    setPublishedVersion(dir, '1.2.0');
    await start();
    expect(await (await fetch(`${server.baseUrl}/`)).text()).toContain(MARK);
    expect(await reloadAndRead(phone.page)).toBe('installed');
  });
});

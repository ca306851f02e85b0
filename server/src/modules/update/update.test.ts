/*
 * Asks the update route for a package of a tiny built app in a temporary folder and checks it as a
 * phone would: split off the signature, verify it over the rest, then parse the JSON. The tests of
 * the first group share one server and one key file. Those that request a package set the version
 * first, and those that load the key with `create` false need an earlier request to have made the
 * file.
 */
import { createPublicKey, verify } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../../test/helpers.js';
import { writeSettings } from '../content/index.js';
import { loadSigningKey, publicKeyBase64 } from './update.keys.js';

const dir = mkdtempSync(join(tmpdir(), 'corvanthe-update-'));
const appDir = join(dir, 'dist');
/**
 * The `keys` folder is not made here: `loadSigningKey` has to create it along with the key.
 */
const keyPath = join(dir, 'keys', 'update-key.pem');

/**
 * `buildPackage` puts the signature first, and an Ed25519 signature is 64 bytes long whatever the
 * body's size.
 */
function splitPackage(bytes: Buffer) {
  return { signature: bytes.subarray(0, 64), body: bytes.subarray(64) };
}

describe('GET /update', () => {
  let t: TestApp;
  beforeAll(async () => {
    // `keyFile` reads the environment when it is called, so this must be set before the first
    // request makes the route load its key.
    process.env.UPDATE_KEY_FILE = keyPath;
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><script src="/assets/index-1.js"></script>');
    writeFileSync(join(appDir, 'assets', 'index-1.js'), 'console.log("寺")');
    // The source map and `sw.js` are written only to be left out: `skipped` drops both, so the
    // package lists two files of the four.
    writeFileSync(join(appDir, 'assets', 'index-1.js.map'), '{}');
    writeFileSync(join(appDir, 'sw.js'), 'self.x = 1');
    t = await build({ config: { appDir } });
  });

  it('publishes the built app signed with the temple key, at the version of the settings', async () => {
    await writeSettings(t.app.deps.db, { version: '1.2.1' });
    const res = await t.app.inject({ method: 'GET', url: '/api/update' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/octet-stream');
    const { signature, body } = splitPackage(res.rawPayload);
    const key = loadSigningKey(keyPath, false)!;
    expect(verify(null, body, createPublicKey(key), signature)).toBe(true);
    const doc = JSON.parse(body.toString('utf8'));
    expect(doc.version).toBe('1.2.1');
    // `walk` sorts the names in each folder and descends as it goes, so `assets` comes before
    // `index.html`.
    expect(doc.files.map((f: { path: string }) => f.path)).toEqual(['/assets/index-1.js', '/index.html']);
    const js = doc.files.find((f: { path: string }) => f.path === '/assets/index-1.js');
    expect(js.type).toBe('text/javascript; charset=utf-8');
    expect(Buffer.from(js.data, 'base64').toString('utf8')).toBe('console.log("寺")');
  });

  it('keeps the demo key private to the server and gives the app its raw public half', () => {
    // The mask keeps the group and other bits: mode 0o600 gives 0, while 0o644 would give 0o044.
    expect(statSync(keyPath).mode & 0o077).toBe(0);
    const pub = Buffer.from(publicKeyBase64(loadSigningKey(keyPath, false)!), 'base64');
    expect(pub).toHaveLength(32);
    expect(readFileSync(keyPath, 'utf8')).toContain('PRIVATE KEY');
  });

  it('signs the version too: a new version is a new package whose old signature no longer fits', async () => {
    await writeSettings(t.app.deps.db, { version: '1.2.1' });
    const first = splitPackage((await t.app.inject({ method: 'GET', url: '/api/update' })).rawPayload);
    await writeSettings(t.app.deps.db, { version: '1.3.0' });
    const second = splitPackage((await t.app.inject({ method: 'GET', url: '/api/update' })).rawPayload);
    expect(JSON.parse(second.body.toString()).version).toBe('1.3.0');
    const key = createPublicKey(loadSigningKey(keyPath, false)!);
    expect(verify(null, second.body, key, first.signature)).toBe(false);
  });

  it('rebuilds the package when the app has been rebuilt', async () => {
    await writeSettings(t.app.deps.db, { version: '1.4.0' });
    // Fills the cache at 1.4.0. Without this request the next one would build the package anyway
    // and prove nothing about a rebuild.
    await t.app.inject({ method: 'GET', url: '/api/update' });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><p>新</p>');
    const later = new Date(Date.now() + 5000);
    // The cache is stamped with the version and the modification time of `index.html`. Moving that
    // time five seconds ahead changes the stamp even if both writes fall within the same clock
    // tick.
    utimesSync(join(appDir, 'index.html'), later, later);
    const res = await t.app.inject({ method: 'GET', url: '/api/update' });
    const doc = JSON.parse(splitPackage(res.rawPayload).body.toString());
    const html = doc.files.find((f: { path: string }) => f.path === '/index.html');
    expect(Buffer.from(html.data, 'base64').toString()).toContain('新');
  });
});

describe('GET /update without a built app', () => {
  let t: TestApp;
  beforeAll(async () => {
    process.env.UPDATE_KEY_FILE = keyPath;
    // This folder is never created, so there is no `index.html` and `PackageCache.get` returns
    // null.
    t = await build({ config: { appDir: join(dir, 'missing') } });
  });

  it('answers 404 with a refusal', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/update' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 0, message: '暂无更新', data: '' });
  });
});

describe('signing key outside the demo', () => {
  it('is never made up: without a key file there is none', () => {
    expect(loadSigningKey(join(dir, 'absent', 'k.pem'), false)).toBeNull();
  });
});

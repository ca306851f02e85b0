/*
 * Runs the staff side of app updates end to end: a ZIP is uploaded, becomes a draft, is published
 * under a version, then is downloaded and handed to the app's own verification code. The first
 * block shares one server and one admin session, and its tests build on each other: the first
 * publishes 1.3.0, a later one 1.4.0, so they need to run in order. The last block starts a second
 * server with no signing key. Refusals by a rule answer with status 0 and a message, while a wrong
 * role gets HTTP 403.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import JSZip from 'jszip';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { build, type StaffSessionHandle, type TestApp } from '../../../test/helpers.js';
import { loadSigningKey, publicKeyBase64 } from './update.keys.js';

/**
 * The random suffix mkdtempSync adds keeps parallel runs apart. The key and both upload folders
 * lie under it.
 */
const dir = mkdtempSync(join(tmpdir(), 'corvanthe-staff-update-'));
/**
 * Neither the keys folder nor the file exists yet. The first test reads the key from here after
 * publishing, so it relies on the server having created it by then.
 */
const keyPath = join(dir, 'keys', 'update-key.pem');

/** A ZIP of the given files, as a staff member's archiver makes one. */
async function zipOf(files: Record<string, string>): Promise<Buffer> {
  const zip = new JSZip();
  // Without createFolders: false JSZip could add entries for dist/ and dist/assets/, and the
  // archive would hold more than the names given.
  for (const [name, text] of Object.entries(files)) zip.file(name, text, { createFolders: false });
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

/**
 * Of these six entries only index.html and assets/index-1.js are expected to survive the upload.
 * `mark` goes into the page, so a test can tell which build came back.
 */
const builtApp = (mark: string) =>
  zipOf({
    'dist/index.html': `<!doctype html><meta name="build" content="${mark}">`,
    'dist/assets/index-1.js': `console.log(${JSON.stringify(mark)})`,
    'dist/assets/index-1.js.map': '{}',
    'dist/assets/index-1.js.gz': 'gz',
    'dist/sw.js': 'self.x = 1',
    '__MACOSX/dist/._index.html': 'junk',
  });

/** The app's own update check, the code phones run: its one setting is the download's time limit. */
vi.mock('@/config/timeouts', () => ({ TIMEOUTS: { downloadFile: 30_000 } }));
/**
 * Written by hand and applied with a cast, so the compiler does not compare it with the app's
 * source. A changed signature there shows up only when the tests run.
 */
interface AppCheck {
  verifyPackage(pkg: ArrayBuffer, publicKey: string): Promise<Uint8Array | null>;
  readPackage(body: Uint8Array): { version: string; files: { path: string; data: string }[] } | null;
  isNewer(offered: string, installed: string): boolean;
}
// Read from the app's sources as they stand; the server's own types never see them.
const APP_CHECK = fileURLToPath(new URL('../../../../app/src/framework/update.ts', import.meta.url));
/**
 * The path is a variable, so TypeScript cannot follow the import; the comment inside it silences
 * Vite's warning about that.
 */
const appCheck = (): Promise<AppCheck> => import(/* @vite-ignore */ APP_CHECK) as Promise<AppCheck>;

/** What an app running `installed` does with the download: installs its document, or nothing. */
async function appAccepts(pkg: Buffer, publicKey: string, installed: string) {
  const check = await appCheck();
  // A Buffer can be a view into a larger shared ArrayBuffer, so passing pkg.buffer alone might
  // include foreign bytes. A 100-byte package at offset 512 is cut out as slice(512, 612).
  const body = await check.verifyPackage(pkg.buffer.slice(pkg.byteOffset, pkg.byteOffset + pkg.byteLength) as ArrayBuffer, publicKey);
  // A failed verification gives null, which stops here: readPackage only gets a body that passed.
  const doc = body && check.readPackage(body);
  return doc && check.isNewer(doc.version, installed) ? doc : null;
}

describe('publishing an update package', () => {
  let t: TestApp;
  let admin: StaffSessionHandle;
  beforeAll(async () => {
    // Set before build, so the path is in place whether the server reads it at start or at
    // publishing.
    process.env.UPDATE_KEY_FILE = keyPath;
    // A picture may be 8 KB here: a package is held to its own, larger limit.
    t = await build({ config: { uploadDir: join(dir, 'uploads'), uploadMaxBytes: 8 * 1024 } });
    admin = await t.staffAs('admin');
  });

  it('signs the uploaded app on the server, publishes its version, and the app’s check accepts it', async () => {
    const up = await admin.upload('/staff/update_package', await builtApp('second'), 'dist.zip');
    expect(up).toMatchObject({ status: 1, data: { state: 'draft', version: '', files: 2 } });
    // A draft is offered to nobody.
    expect((await t.call('GET', '/system')).data.version).toBe('1.2.0');

    const pub = await admin.call('POST', '/staff/update_publish', { id: up.data.id, version: '1.3.0' });
    expect(pub).toMatchObject({ status: 1, data: { state: 'published', version: '1.3.0', sha256: expect.stringMatching(/^[0-9a-f]{64}$/) } });
    expect((await t.call('GET', '/system')).data.version).toBe('1.3.0');

    const res = await t.app.inject({ method: 'GET', url: '/api/update' });
    expect(res.statusCode).toBe(200);
    const publicKey = publicKeyBase64(loadSigningKey(keyPath, false)!);
    const doc = await appAccepts(res.rawPayload, publicKey, '1.2.0');
    expect(doc?.version).toBe('1.3.0');
    // An app that already runs 1.3.0 does not take it again.
    expect(await appAccepts(res.rawPayload, publicKey, '1.3.0')).toBeNull();
    // The dist/ prefix is gone and each path starts with a slash; the source map, the .gz copy,
    // sw.js and the __MACOSX entry are left out. Order counts too, since the next line takes
    // files[1] as the page.
    expect(doc?.files.map((f) => f.path)).toEqual(['/assets/index-1.js', '/index.html']);
    expect(Buffer.from(doc!.files[1]!.data, 'base64').toString()).toContain('content="second"');
    // A byte changed on the way, or a build carrying another key, and nothing is installed.
    const tampered = Buffer.from(res.rawPayload);
    // Flips the lowest bit of one byte and keeps the length. Buffer.from copied the payload, so
    // the original stays intact for the wrong-key check below.
    tampered[tampered.length - 3]! ^= 1;
    expect(await appAccepts(tampered, publicKey, '1.2.0')).toBeNull();
    const { publicKey: other } = generateKeyPairSync('ed25519');
    // The x field of an Ed25519 JWK is the raw 32-byte public key in base64url; it is re-encoded
    // here as ordinary base64.
    const otherRaw = Buffer.from(String(other.export({ format: 'jwk' }).x), 'base64url').toString('base64');
    expect(await appAccepts(res.rawPayload, otherRaw, '1.2.0')).toBeNull();

    const list = await admin.call('GET', '/staff/updates');
    expect(list.data.data[0]).toMatchObject({ id: up.data.id, state: 'published', version: '1.3.0', staff: expect.any(String) });
    expect(JSON.stringify(list)).not.toMatch(/PRIVATE KEY/);
  });

  // Relies on 1.3.0 being current from the test above. 1.2.9 is older despite its higher last
  // number, because the middle part is compared first.
  it.each([
    ['a version no newer than the published one', { version: '1.3.0' }, '版本号须高于当前版本 1.3.0'],
    ['an older version', { version: '1.2.9' }, '版本号须高于当前版本 1.3.0'],
    ['a version that is no version', { version: '1.4-beta' }, '版本号格式不正确，应如 1.3.0'],
  ])('refuses %s and leaves the draft a draft', async (_what, params, message) => {
    const up = await admin.upload('/staff/update_package', await builtApp('third'), 'dist.zip');
    expect(await admin.call('POST', '/staff/update_publish', { id: up.data.id, ...params })).toMatchObject({ status: 0, message });
    expect((await t.call('GET', '/system')).data.version).toBe('1.3.0');
    expect((await admin.call('GET', '/staff/updates')).data.data.find((r: { id: number }) => r.id === up.data.id)).toMatchObject({ state: 'draft' });
  });

  it('takes a built app larger than a picture may be', async () => {
    const zip = new JSZip();
    zip.file('index.html', '<!doctype html>');
    // 32,768 random bytes become 43,692 base64 characters, and STORE leaves them uncompressed, so
    // the archive is well over the 8,192-byte picture limit. The files also sit at the root,
    // without a dist/ folder.
    zip.file('assets/vendor.js', randomBytes(32 * 1024).toString('base64'));
    const up = await admin.upload('/staff/update_package', await zip.generateAsync({ type: 'nodebuffer', compression: 'STORE' }), 'dist.zip');
    expect(up).toMatchObject({ status: 1, data: { files: 2, state: 'draft' } });
    await admin.call('POST', '/staff/update_discard', { id: up.data.id });
  });

  it('publishes a draft once: a second publishing of it is refused', async () => {
    const up = await admin.upload('/staff/update_package', await builtApp('fourth'), 'dist.zip');
    expect((await admin.call('POST', '/staff/update_publish', { id: up.data.id, version: '1.4.0' })).status).toBe(1);
    // 1.5.0 is higher than the published 1.4.0, so the version rule cannot be the cause of this
    // refusal; only the package's state can.
    expect(await admin.call('POST', '/staff/update_publish', { id: up.data.id, version: '1.5.0' })).toMatchObject({ status: 0, message: '该更新包不存在或已发布' });
    expect((await t.call('GET', '/system')).data.version).toBe('1.4.0');
  });

  // Both bad-path archives include an index.html, so the missing-page rule cannot hide the path
  // rule.
  it.each([
    ['a file that is no ZIP', async () => Buffer.from('just some text, not an archive'), '请上传应用构建目录（dist）的 ZIP 压缩包'],
    ['a ZIP without the app’s page', () => zipOf({ 'assets/a.js': '1' }), '压缩包中没有 index.html：请压缩应用的构建目录（dist）'],
    ['a ZIP of two folders', () => zipOf({ 'a/index.html': '1', 'b/x.js': '2' }), '压缩包中没有 index.html：请压缩应用的构建目录（dist）'],
    ['a ZIP with a path that climbs out', () => zipOf({ 'index.html': '1', '../../etc/cron.d/x': '2' }), '压缩包中有不安全的文件路径'],
    ['a ZIP with a path from the root', () => zipOf({ 'index.html': '1', '/etc/passwd': '2' }), '压缩包中有不安全的文件路径'],
  ])('refuses %s, keeping no draft', async (_what, make, message) => {
    // Earlier tests leave drafts behind, so the total is compared with its value before the
    // upload, not with a fixed number.
    const before = (await admin.call('GET', '/staff/updates')).data.total;
    expect(await admin.upload('/staff/update_package', await make(), 'dist.zip')).toMatchObject({ status: 0, message });
    expect((await admin.call('GET', '/staff/updates')).data.total).toBe(before);
  });

  it('discards a draft, but never a published package', async () => {
    const up = await admin.upload('/staff/update_package', await builtApp('fifth'), 'dist.zip');
    expect((await admin.call('POST', '/staff/update_discard', { id: up.data.id })).status).toBe(1);
    expect((await admin.call('GET', '/staff/updates')).data.data.some((r: { id: number }) => r.id === up.data.id)).toBe(false);
    // Needs a package published by an earlier test; run alone, this would find none.
    const published = (await admin.call('GET', '/staff/updates')).data.data.find((r: { state: string }) => r.state === 'published');
    expect(await admin.call('POST', '/staff/update_discard', { id: published.id })).toMatchObject({ status: 0, message: '只能删除尚未发布的更新包' });
  });

  it.each(['editor', 'reviewer', 'desk', 'finance'] as const)('refuses the %s every step', async (role) => {
    const who = await t.staffAs(role);
    // The archive is a valid build, so the role is the only ground for the 403.
    expect(await who.upload('/staff/update_package', await builtApp('x'), 'dist.zip')).toMatchObject({ http: 403 });
    expect(await who.call('POST', '/staff/update_publish', { id: 1, version: '9.0.0' })).toMatchObject({ http: 403 });
    expect(await who.call('GET', '/staff/updates')).toMatchObject({ http: 403 });
    expect((await t.call('GET', '/system')).data.version).not.toBe('9.0.0');
  });
});

describe('publishing outside the demo without a signing key', () => {
  it('is refused: an unsigned package would be discarded by every app', async () => {
    // This replaces the path set by the first block. Nothing creates the absent folder, so no key
    // can be loaded from it.
    process.env.UPDATE_KEY_FILE = join(dir, 'absent', 'key.pem');
    const t = await build({ config: { demo: false, uploadDir: join(dir, 'uploads-2') } });
    const admin = await t.staffAs('admin');
    // Uploading works without a key, as the draft's id is used next; the key is needed only at
    // publishing.
    const up = await admin.upload('/staff/update_package', await builtApp('x'), 'dist.zip');
    expect(await admin.call('POST', '/staff/update_publish', { id: up.data.id, version: '2.0.0' })).toMatchObject({ status: 0, message: '服务器未配置更新签名密钥（UPDATE_KEY_FILE），不能发布更新' });
    // This server has its own data: it still reports the starting 1.2.0, not the 1.4.0 published
    // in the first block.
    expect((await t.call('GET', '/system')).data.version).toBe('1.2.0');
  });
});

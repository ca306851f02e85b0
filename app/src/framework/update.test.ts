/*
 * Checks the app's resource update with real Ed25519 signatures instead of a stubbed check. `body`
 * and `signed` build packages in the published layout, and the tests damage them, sign them with a
 * second key or put an unsuitable version inside. `isNewer` and `verifyPackage` are tested alone
 * first; `updateVersion` then runs the whole path from settings through download, check and
 * install to the restart prompt, on test services created anew for each test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, ok, refuse, type TestServices } from '@/platform/testing';
import { isNewer, readPackage, RESTART_PROMPT, updateVersion, verifyPackage } from './update';

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

let keys: CryptoKeyPair;
let publicKey: string;
let otherKeys: CryptoKeyPair;

// Runs once, before the first `beforeEach` copies `publicKey` into the settings. The key is
// exported raw and encoded as base64 because `verifyPackage` decodes it that way and turns down a
// key that is not 32 bytes long.
beforeAll(async () => {
  keys = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  otherKeys = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  publicKey = toBase64(new Uint8Array(await crypto.subtle.exportKey('raw', keys.publicKey)));
});

function body(version: string): Uint8Array {
  const doc = { version, files: [{ path: '/index.html', type: 'text/html', data: btoa('<!doctype html>') }] };
  return new TextEncoder().encode(JSON.stringify(doc));
}

/** A package as the server publishes it: the signature, then the signed body. */
async function signed(content: Uint8Array, key: CryptoKey = keys.privateKey): Promise<ArrayBuffer> {
  const signature = new Uint8Array(await crypto.subtle.sign({ name: 'Ed25519' }, key, content as BufferSource));
  const pkg = new Uint8Array(signature.length + content.length);
  pkg.set(signature);
  pkg.set(content, signature.length);
  return pkg.buffer;
}

describe('isNewer', () => {
  // Parts are compared as numbers: for 1.10.0 over 1.9.0 the first parts tie and 10 beats 9, while
  // a text comparison would put "1.10" before "1.9".
  it.each([
    ['1.2.1', '1.2.0', true],
    ['1.2.0', '1.2.0', false],
    ['1.1.5', '1.2.0', false],
    ['1.2.3', '1.2', true],
    ['1.2', '1.2.0', false],
    ['2.0.0', '1.9.9', true],
    ['1.10.0', '1.9.0', true],
    ['', '1.2.0', false],
  ])('server %s over installed %s: %s', (server, installed, due) => {
    expect(isNewer(server, installed)).toBe(due);
  });
});

describe('verifyPackage', () => {
  it('returns the signed body of a package signed with the temple key', async () => {
    const content = body('1.2.1');
    const verified = await verifyPackage(await signed(content), publicKey);
    expect(verified && readPackage(verified)?.version).toBe('1.2.1');
  });

  it('refuses a body changed after signing', async () => {
    const pkg = new Uint8Array(await signed(body('1.2.1')));
    // Flips one bit in the closing brace of the file entry, turning "}" (0x7D) into "|" (0x7C).
    // The signature still covers the old byte, so the check fails before the body is ever parsed.
    pkg[pkg.length - 3] ^= 1;
    expect(await verifyPackage(pkg.buffer, publicKey)).toBeNull();
  });

  // The cases are functions because the table is built while tests are collected, before
  // `beforeAll` has made the keys. The 10-byte package returns null at the length check, since it
  // must exceed the 64 bytes of a signature.
  it.each([
    ['signed by another key', async () => verifyPackage(await signed(body('1.2.1'), otherKeys.privateKey), publicKey)],
    ['without a configured key', async () => verifyPackage(await signed(body('1.2.1')), '')],
    ['too short to carry a signature', async () => verifyPackage(new ArrayBuffer(10), publicKey)],
  ])('refuses a package %s', async (_name, run) => {
    expect(await run()).toBeNull();
  });
});

describe('updateVersion', () => {
  let t: TestServices;
  beforeEach(() => {
    t = createTestServices({ settings: { updatePublicKey: publicKey } });
    t.platform.runtime.installedVersion = '1.2.0';
  });

  const system = (version: string) => ok({ shelf: 0, version });

  it('stores the settings and downloads nothing when the server is not newer', async () => {
    t.api.answer('get_system', system('1.1.5'));
    expect(await updateVersion(t.services)).toBe('current');
    // The reply is stored before the versions are compared, so even an older offer is written to
    // storage.
    expect(t.platform.storage.json('system')).toEqual({ shelf: 0, version: '1.1.5' });
    expect(t.platform.http.download.calls).toEqual([]);
  });

  it('installs a verified package and restarts on "立即重启"', async () => {
    t.api.answer('get_system', system('1.2.1'));
    t.platform.http.download.succeed({ statusCode: 200, bytes: await signed(body('1.2.1')) });
    t.platform.runtime.install.succeed(undefined);
    // The prompt stays unanswered, so `updateVersion` is still pending between install and
    // restart. Awaiting `done` before the modal is resolved would hang the test.
    t.platform.ui.holdModals();
    const done = updateVersion(t.services);
    await vi.waitFor(() => expect(t.platform.ui.modals).toHaveLength(1));
    expect(t.platform.http.download.last?.url).toBe('http://temple.test/api/update');
    expect(t.platform.runtime.install.last?.version).toBe('1.2.1');
    // Install receives the body without its signature, so it parses directly; with the 64 bytes in
    // front `JSON.parse` would fail.
    expect(readPackage(new Uint8Array(t.platform.runtime.install.last!.pkg))?.files[0].path).toBe('/index.html');
    expect(t.platform.ui.modals).toEqual([{ ...RESTART_PROMPT, showCancel: true }]);
    expect(t.platform.runtime.restartCalls).toBe(0);
    t.platform.ui.pendingModals.resolve({ confirm: true, cancel: false });
    expect(await done).toBe('restarted');
    expect(t.platform.runtime.restartCalls).toBe(1);
  });

  it('keeps the running app on "稍后重启"', async () => {
    t.api.answer('get_system', system('1.2.1'));
    t.platform.http.download.succeed({ statusCode: 200, bytes: await signed(body('1.2.1')) });
    t.platform.runtime.install.succeed(undefined);
    t.platform.ui.answerModal('cancel');
    expect(await updateVersion(t.services)).toBe('declined');
    expect(t.platform.runtime.restartCalls).toBe(0);
  });

  // The first two fail the signature check. The other two pass it: 1.1.0 is then turned down
  // because it is not newer than the installed 1.2.0, although the server offered 1.2.1, and the
  // text cannot be read as JSON.
  it.each([
    ['a bad signature', async () => {
      const pkg = new Uint8Array(await signed(body('1.2.1')));
      pkg[0] ^= 0xff;
      return pkg.buffer;
    }],
    ['another key', () => signed(body('1.2.1'), otherKeys.privateKey)],
    ['an older version inside, however well signed', () => signed(body('1.1.0'))],
    ['a body that is no package', () => signed(new TextEncoder().encode('not json'))],
  ])('discards a package with %s silently', async (_name, make) => {
    t.api.answer('get_system', system('1.2.1'));
    t.platform.http.download.succeed({ statusCode: 200, bytes: await make() });
    expect(await updateVersion(t.services)).toBe('rejected');
    expect(t.platform.runtime.install.calls).toEqual([]);
    expect(t.platform.ui.modals).toEqual([]);
    expect(t.platform.ui.toasts).toEqual([]);
  });

  it.each([
    ['a download that is not 200', (tt: TestServices) => tt.platform.http.download.succeed({ statusCode: 404, bytes: new ArrayBuffer(0) })],
    ['a failed download', (tt: TestServices) => tt.platform.http.download.fail(new Error('offline'))],
    ['a failed install', (tt: TestServices) => tt.platform.runtime.install.fail(new Error('quota'))],
  ])('shows nothing after %s', async (_name, arrange) => {
    t.api.answer('get_system', system('1.2.1'));
    t.platform.http.download.succeed({ statusCode: 200, bytes: await signed(body('1.2.1')) });
    // Comes after the good download so that a case can override it. The install case leaves it
    // alone, which lets the flow reach the install and fail there, before the prompt.
    arrange(t);
    expect(await updateVersion(t.services)).toBe('failed');
    expect(t.platform.ui.modals).toEqual([]);
    expect(t.platform.ui.toasts).toEqual([]);
  });

  it('stops when the settings are refused', async () => {
    t.api.answer('get_system', refuse('系统维护中'));
    expect(await updateVersion(t.services)).toBe('failed');
    expect(t.platform.storage.get('system')).toBe('');
    expect(t.platform.http.download.calls).toEqual([]);
  });
});

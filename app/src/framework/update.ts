/**
 * The update of the app's resources: when the server names a newer version, the package is
 * downloaded, its signature checked against the temple's public key that was built into the app,
 * and only then installed; the member is offered a restart.
 *
 * The package, as the server publishes it: the 64-byte Ed25519 signature, then the signed body,
 * a UTF-8 JSON document `{ version, files: [{ path, type, data }] }` (`data` in base64). The
 * version that gets installed is the one inside the signed body, never an unsigned value, and it
 * must be newer than the installed one: an old package, however well signed, is not installed
 * over a newer app.
 *
 * Every step fails silently: an update is a convenience, and the member is never asked to act on
 * a failed download or a package that did not pass the check.
 */
import type { Services } from '@/framework/services';
import { TIMEOUTS } from '@/config/timeouts';

export const SIGNATURE_BYTES = 64;

export const RESTART_PROMPT = {
  content: '部分资源已更新，重启后生效，是否立即重启？',
  cancelText: '稍后重启',
  confirmText: '立即重启',
} as const;

export interface PackageFile {
  /** Where the resource is served, from the site's root ("/index.html", "/assets/index-1a2b.js"). */
  path: string;
  /** Its content type. */
  type: string;
  /** Its bytes in base64. */
  data: string;
}

export interface UpdatePackage {
  version: string;
  files: PackageFile[];
}

function parts(version: string): number[] {
  return String(version)
    .split('.')
    .map((p) => {
      const n = Number.parseInt(p, 10);
      return Number.isFinite(n) && n >= 0 ? n : 0;
    });
}

/**
 * Whether `server` is a newer version than `installed`, comparing the parts in order of
 * significance; a missing part counts as 0, so "1.2.3" is newer than "1.2" and "1.2.0" is not.
 */
export function isNewer(server: string, installed: string): boolean {
  const a = parts(server);
  const b = parts(installed);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const raw = atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/**
 * Checks the package's signature with the temple's public key (raw 32 bytes, base64) and returns
 * its signed body, or null when the key is missing, the signature does not match, or this
 * browser cannot check Ed25519 signatures (then nothing gets installed).
 */
export async function verifyPackage(pkg: ArrayBuffer, publicKey: string): Promise<Uint8Array<ArrayBuffer> | null> {
  const key = base64Bytes(publicKey);
  if (!key || key.length !== 32 || pkg.byteLength <= SIGNATURE_BYTES) return null;
  const signature = new Uint8Array(pkg.slice(0, SIGNATURE_BYTES));
  const body = new Uint8Array(pkg.slice(SIGNATURE_BYTES));
  try {
    const cryptoKey = await crypto.subtle.importKey('raw', key, { name: 'Ed25519' }, false, ['verify']);
    return (await crypto.subtle.verify({ name: 'Ed25519' }, cryptoKey, signature, body)) ? body : null;
  } catch {
    return null;
  }
}

/** The package's body as a document, or null when it is not one. */
export function readPackage(body: Uint8Array<ArrayBuffer>): UpdatePackage | null {
  let doc: unknown;
  try {
    doc = JSON.parse(new TextDecoder().decode(body));
  } catch {
    return null;
  }
  if (!doc || typeof doc !== 'object') return null;
  const { version, files } = doc as Record<string, unknown>;
  if (typeof version !== 'string' || !Array.isArray(files)) return null;
  const valid = files.every(
    (f: unknown) =>
      !!f &&
      typeof f === 'object' &&
      typeof (f as PackageFile).path === 'string' &&
      (f as PackageFile).path.startsWith('/') &&
      typeof (f as PackageFile).type === 'string' &&
      typeof (f as PackageFile).data === 'string',
  );
  return valid ? { version, files: files as PackageFile[] } : null;
}

/**
 * The update check of the home screen's load (`updateVersion`). Resolves when it has finished,
 * whatever the outcome; the result says how far it went, for the tests and the debug log.
 */
export async function updateVersion(s: Services): Promise<'current' | 'failed' | 'rejected' | 'declined' | 'restarted'> {
  const { platform, settings } = s;
  try {
    const installed = platform.runtime.version();
    const reply = await s.api.get_system();
    if (reply.status != 1 || !reply.data || typeof reply.data !== 'object') return 'failed';
    s.storage.set('system', JSON.stringify(reply.data));
    const offered = String((reply.data as { version?: unknown }).version ?? '');
    if (!isNewer(offered, installed)) return 'current';

    const download = await platform.http.download(settings.updateUrl, TIMEOUTS.downloadFile);
    if (download.statusCode !== 200) return 'failed';
    const body = await verifyPackage(download.bytes, settings.updatePublicKey);
    const pkg = body && readPackage(body);
    if (!body || !pkg || !isNewer(pkg.version, installed)) {
      platform.debug('update package discarded: its signature or version did not pass');
      return 'rejected';
    }
    await platform.runtime.install(body.buffer, pkg.version);

    const answer = await s.ui.modal({ ...RESTART_PROMPT, showCancel: true });
    if (!answer.confirm) return 'declined';
    platform.runtime.restart();
    return 'restarted';
  } catch (err) {
    platform.debug(`update check stopped: ${String(err)}`);
    return 'failed';
  }
}

import { sign, type KeyObject } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';

/**
 * The update package of the app's resources: the 64-byte Ed25519 signature, then the signed body,
 * a UTF-8 JSON document `{ version, files: [{ path, type, data }] }` with each file's bytes in
 * base64. The signature covers the version too, so nobody can relabel an old package as new.
 */

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/**
 * Files that are not resources of the app: source maps, the worker that installs packages, and
 * the compressed copies the server sends in place of a file (a phone asks for the file itself).
 */
export function skipped(path: string): boolean {
  return path.endsWith('.map') || path.endsWith('.gz') || path.endsWith('.br') || path === '/sw.js';
}

/** The content type a resource is served with. */
export function typeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function walk(dir: string, root: string, out: { path: string; full: string }[]): void {
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, root, out);
    else out.push({ path: '/' + relative(root, full).split(sep).join('/'), full });
  }
}

export interface PackageFile {
  path: string;
  type: string;
  data: string;
}

/** The resources of the built app under `appDir`, or null when there is no built app. */
export function collectFiles(appDir: string): PackageFile[] | null {
  if (!existsSync(join(appDir, 'index.html'))) return null;
  const found: { path: string; full: string }[] = [];
  walk(appDir, appDir, found);
  return found
    .filter((f) => !skipped(f.path))
    .map((f) => ({ path: f.path, type: typeOf(f.path), data: readFileSync(f.full).toString('base64') }));
}

export function buildPackage(version: string, files: PackageFile[], key: KeyObject): Buffer {
  const body = Buffer.from(JSON.stringify({ version, files }), 'utf8');
  const signature = sign(null, body, key);
  return Buffer.concat([signature, body]);
}

/** Builds each version's package once; a new version or a rebuilt app makes a new one. */
export class PackageCache {
  private cached: { key: string; bytes: Buffer } | null = null;

  get(appDir: string, version: string, key: KeyObject): Buffer | null {
    const index = join(appDir, 'index.html');
    if (!existsSync(index)) return null;
    const stamp = `${version}|${statSync(index).mtimeMs}`;
    if (this.cached?.key === stamp) return this.cached.bytes;
    const files = collectFiles(appDir);
    if (!files) return null;
    const bytes = buildPackage(version, files, key);
    this.cached = { key: stamp, bytes };
    return bytes;
  }
}

import type { Runtime } from '@/platform/types';
import { loadSettings } from '@/config/settings';

/**
 * The app runtime in the browser. An installed update lives in the Cache Storage, where the
 * service worker (`/sw.js`) finds it. The worker still takes the app's page from the network
 * first, and serves the installed one only offline or when the package is newer than the version
 * the server deploys; so every cached file carries the package's signed version in a header, and
 * the worker is told where the server's settings are. The installed version is also kept outside
 * the app's own storage, which signing out clears.
 */
export const RESOURCE_CACHE = 'corvanthe-resources';
/** The header on each installed file that names its package's version; the worker reads it. */
export const VERSION_HEADER = 'x-corvanthe-package-version';
const VERSION_KEY = 'corvanthe-runtime:version';

/** The worker's address, with where it reads the deployed version. */
export function workerUrl(apiUrl = loadSettings().API_URL): string {
  return `/sw.js?system=${encodeURIComponent(`${apiUrl}/system`)}`;
}

interface InstalledFile {
  path: string;
  type: string;
  data: string;
}

function newer(a: string, b: string): boolean {
  const x = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const y = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(x.length, y.length); i++) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) > (y[i] ?? 0);
  return false;
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export interface WebRuntimeOptions {
  /** The version this build carries. */
  version: string;
  /** Leaves the app (the page host's closed state). */
  quit(): void;
}

export function createWebRuntime({ version, quit }: WebRuntimeOptions): Runtime {
  return {
    version() {
      const installed = localStorage.getItem(VERSION_KEY) ?? '';
      return installed && newer(installed, version) ? installed : version;
    },
    async install(pkg: ArrayBuffer, pkgVersion: string) {
      if (typeof caches === 'undefined' || !('serviceWorker' in navigator)) throw new Error('install:fail 此浏览器不能安装资源包');
      const doc = JSON.parse(new TextDecoder().decode(pkg)) as { files: InstalledFile[] };
      // The new resources go into a fresh cache that replaces the old one whole, so a start never
      // mixes the files of two packages.
      const staging = `${RESOURCE_CACHE}-staging`;
      await caches.delete(staging);
      const cache = await caches.open(staging);
      for (const f of doc.files) {
        const url = new URL(f.path, location.origin).href;
        await cache.put(url, new Response(bytesOf(f.data), { headers: { 'content-type': f.type, [VERSION_HEADER]: pkgVersion } }));
      }
      await navigator.serviceWorker.register(workerUrl(), { scope: '/' });
      await navigator.serviceWorker.ready;
      await caches.delete(RESOURCE_CACHE);
      const live = await caches.open(RESOURCE_CACHE);
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        if (res) await live.put(req, res);
      }
      await caches.delete(staging);
      localStorage.setItem(VERSION_KEY, pkgVersion);
    },
    restart: () => location.reload(),
    quit,
  };
}

// Serves an installed update of the app's resources. The app's runtime puts each file of a verified
// package into the cache "corvanthe-resources", each marked with the package's signed version.
//
// The app's page comes from the network first, so that a redeploy reaches every member at their
// next start; the installed copy is served only when the network gives no page (offline, or the
// server failing) or when the installed package is newer than what the server now deploys, as
// the version in its settings says. The other files come from the package when it has them: they
// are the files its page names. The API, uploads, media and the sandboxes always go to the server.
const RESOURCE_CACHE = 'corvanthe-resources';
const VERSION_HEADER = 'x-corvanthe-package-version';
const PASS_THROUGH = ['/api/', '/uploads/', '/media/', '/sandbox/'];
// A network that neither answers nor fails (a dead Wi-Fi) must not keep the app from starting.
const NETWORK_WAIT_MS = 6000;
// Where the server publishes its settings, named by the page that registered this worker.
const SYSTEM_URL = new URL(self.location.href).searchParams.get('system') || '/api/system';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function parts(version) {
  return String(version)
    .split('.')
    .map((p) => {
      const n = Number.parseInt(p, 10);
      return Number.isFinite(n) && n >= 0 ? n : 0;
    });
}

/** The app's own comparison: parts in order of significance, a missing part counting as 0. */
function isNewer(a, b) {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) > (y[i] ?? 0);
  return false;
}

function withinWait(promise) {
  return Promise.race([promise, new Promise((_, fail) => setTimeout(() => fail(new Error('network wait over')), NETWORK_WAIT_MS))]);
}

/** The version the server deploys, or '' when it cannot be read (then the network's page wins). */
async function deployedVersion() {
  try {
    const res = await withinWait(fetch(new URL(SYSTEM_URL, self.location.origin).href, { cache: 'no-store', credentials: 'omit' }));
    const body = await res.json();
    return body && body.status == 1 && body.data && typeof body.data.version === 'string' ? body.data.version : '';
  } catch {
    return '';
  }
}

async function appPage(req, cache) {
  const installed = await cache.match(new URL('/index.html', self.location.origin).href);
  if (!installed) return fetch(req);
  const installedVersion = installed.headers.get(VERSION_HEADER) || '';
  // Asked alongside the page, only when there is a version to compare.
  const deployed = installedVersion ? deployedVersion() : Promise.resolve('');
  let network;
  try {
    network = await withinWait(fetch(req));
  } catch {
    return installed;
  }
  // A redirect is the server's answer too; any other failure (a proxy's error page) is no page.
  if (network.type === 'opaqueredirect') return network;
  if (!network.ok) return installed;
  const current = await deployed;
  return current && isNewer(installedVersion, current) ? installed : network;
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || PASS_THROUGH.some((p) => url.pathname.startsWith(p))) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(RESOURCE_CACHE);
      // Every page address is the app's one page.
      if (req.mode === 'navigate') return appPage(req, cache);
      return (await cache.match(url.href)) ?? fetch(req);
    })(),
  );
});

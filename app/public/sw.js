// Serves an installed update of the app's resources. The app's runtime puts each file of a verified
// package into the cache "corvanthe-resources"; from the next start on, the app's pages and files
// come from there. The API, uploads, media and the sandboxes always go to the server.
const RESOURCE_CACHE = 'corvanthe-resources';
const PASS_THROUGH = ['/api/', '/uploads/', '/media/', '/sandbox/'];

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || PASS_THROUGH.some((p) => url.pathname.startsWith(p))) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(RESOURCE_CACHE);
      // Every page address is the app's one page: the installed index.html when there is one.
      const hit = req.mode === 'navigate' ? await cache.match(new URL('/index.html', url.origin).href) : await cache.match(url.href);
      return hit ?? fetch(req);
    })(),
  );
});

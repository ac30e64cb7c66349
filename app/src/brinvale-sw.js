// The app's service worker. Downloaded course pictures live in Cache Storage under addresses of
// /device-files/; they are answered here, before Angular's worker, which keeps the app shell
// so the app opens without a connection.
const FILES_CACHE = 'brinvale-files';
const FILES_PATH = '/device-files/';

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(FILES_PATH)) return;
  event.stopImmediatePropagation();
  event.respondWith(
    caches
      .open(FILES_CACHE)
      .then((cache) => cache.match(url.origin + url.pathname))
      .then((found) => found ?? new Response('', { status: 404, statusText: 'Not on this device' })),
  );
});

importScripts('./ngsw-worker.js');

// Ambrel's service worker: keeps the app shell and the built assets for offline starts.
// Replies of the backend (/openapis.php/) and uploads are never cached: they are always fresh.
const SHELL_CACHE = 'ambrel-shell-v1'
const ASSET_CACHE = 'ambrel-assets-v1'
const SHELL = ['/', '/manifest.webmanifest', '/static/logo.png']

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  const keep = [SHELL_CACHE, ASSET_CACHE]
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => !keep.includes(n)).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  )
})

/** Stores a copy of a good reply; the copy is taken at once, before the page reads the body. */
function keep(cacheName, key, response) {
  if (!response.ok) return
  const copy = response.clone()
  caches.open(cacheName).then((cache) => cache.put(key, copy))
}

function isApi(url) {
  return url.pathname.startsWith('/openapis.php/') || url.pathname.startsWith('/uploads/')
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || isApi(url)) return

  // The page itself: the network first, so a new build is picked up; the cached shell offline.
  if (request.mode === 'navigate') {
    event.respondWith(
      fetch(request)
        .then((response) => {
          keep(SHELL_CACHE, '/', response)
          return response
        })
        .catch(() => caches.match('/')),
    )
    return
  }

  // Hashed build output never changes under its name: the cache first.
  if (url.pathname.startsWith('/assets/')) {
    event.respondWith(
      caches.match(request).then(
        (hit) =>
          hit ||
          fetch(request).then((response) => {
            keep(ASSET_CACHE, request, response)
            return response
          }),
      ),
    )
  }
})

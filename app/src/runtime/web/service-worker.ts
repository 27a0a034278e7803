import type { PendingUpdate } from './pending-update'

/** How often an open app asks whether a new build was deployed, besides each return to it. */
const UPDATE_CHECK_MS = 30 * 60 * 1000

/** Caches of the worker written before Workbox: nothing reads them any more. */
const LEGACY_CACHES = ['ambrel-shell-v1', 'ambrel-assets-v1']

/**
 * Registers the service worker of the production build (once the page has loaded), and sets
 * `pending` when a newer build is ready. The first worker of a fresh install is no update.
 */
export function registerServiceWorker(pending: PendingUpdate): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const container = navigator.serviceWorker
  let reloading = false

  const offer = (waiting: ServiceWorker) => {
    pending.value = () => {
      reloading = true
      waiting.postMessage({ type: 'SKIP_WAITING' })
    }
  }
  // Only a switch the reader asked for reloads; the first worker claiming the page does not.
  container.addEventListener('controllerchange', () => {
    if (reloading) window.location.reload()
  })

  const register = async () => {
    const registration = await container.register('/sw.js')
    for (const name of LEGACY_CACHES) void caches.delete(name).catch(() => {})
    if (registration.waiting && container.controller) offer(registration.waiting)
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed' && container.controller) offer(installing)
      })
    })
    const check = () => void registration.update().catch(() => {})
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check()
    })
    window.setInterval(check, UPDATE_CHECK_MS)
  }
  const start = () => void register().catch(() => {})
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}

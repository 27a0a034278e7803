// The document around the app: its visibility, and what index.html draws before the app.

import type { AppVisibility } from '../types'

/** The event index.html's start script waits for: the app has drawn its first page. */
const FIRST_PAGE_DRAWN = 'ambrel:first-page-drawn'

/** The app is visible while its document is. */
export function createWebVisibility(): AppVisibility {
  const isVisible = () => document.visibilityState === 'visible'
  return {
    isVisible,
    onChange: (listener) => document.addEventListener('visibilitychange', () => listener(isVisible())),
    onOnline(listener) {
      addEventListener('online', listener)
      return () => removeEventListener('online', listener)
    },
    onOffline(listener) {
      addEventListener('offline', listener)
      return () => removeEventListener('offline', listener)
    },
  }
}

/**
 * The app's first page (at `route`) is drawn: what index.html drew before the app, the start
 * screen or the server's first screen of that page, makes way for it. The page's own start script
 * does it, beside the markup it removes.
 */
export function closeStartScreen(route: string | undefined): void {
  document.dispatchEvent(new CustomEvent(FIRST_PAGE_DRAWN, { detail: { route } }))
}

// Loaded before the app's own script in the console's preview frame (the server puts it there,
// on that page alone; readers never fetch it). It lays the preview platform under the app, then
// tells the console it is ready for an article.
import {
  chosenDarkQuery,
  memoryStorage,
  PREVIEW_READY,
  previewArticle,
  previewFetch,
  refusingStores,
  type PreviewArticle,
} from './preview-platform'

const DARK = '(prefers-color-scheme: dark)'

if (window.parent !== window) {
  const origin = window.location.origin
  let first: (article: PreviewArticle) => void
  const article = new Promise<PreviewArticle>((resolve) => (first = resolve))
  const dark = chosenDarkQuery(DARK)

  window.addEventListener('message', (event: MessageEvent) => {
    // Only the console's own page, of this origin, that framed this one.
    if (event.origin !== origin || event.source !== window.parent) return
    const next = previewArticle(event.data)
    if (!next) return
    dark.set(next.theme === 'dark')
    first(next)
  })

  const realFetch = window.fetch.bind(window)
  const realMatchMedia = window.matchMedia.bind(window)
  const define = (name: string, value: unknown) => Object.defineProperty(window, name, { value, configurable: true })
  define('fetch', previewFetch(realFetch, article))
  define('localStorage', memoryStorage())
  define('sessionStorage', memoryStorage())
  // Saved copies and kept pictures find no storage and keep nothing, as in a private window.
  define('indexedDB', refusingStores.indexedDB)
  define('caches', refusingStores.caches)
  define('matchMedia', (media: string) => (media === DARK ? dark.query : realMatchMedia(media)))
  window.parent.postMessage({ type: PREVIEW_READY }, origin)
}

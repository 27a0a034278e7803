import type { PreviewArticle, PreviewPort } from '../preview-runtime'

/** Where the console's preview frame opens the app. */
export const PREVIEW_PATH = '/console/preview'

/** Message types between the console and its preview frame. */
export const PREVIEW_ARTICLE = 'ambrel-preview'
export const PREVIEW_READY = 'ambrel-preview-ready'

/**
 * The preview frame's channel to the console, or null when the app is not in one: only the page
 * at `PREVIEW_PATH`, framed by a page of its own origin, and only messages from that page.
 */
export function consolePreviewPort(): PreviewPort | null {
  if (window.location.pathname !== PREVIEW_PATH || window.parent === window) return null
  const origin = window.location.origin
  return {
    onArticle(listener: (article: PreviewArticle) => void) {
      window.addEventListener('message', (event: MessageEvent) => {
        if (event.origin !== origin || event.source !== window.parent) return
        const data = event.data as { type?: unknown; record?: unknown; theme?: unknown }
        if (data?.type !== PREVIEW_ARTICLE || !data.record || typeof data.record !== 'object') return
        listener({ record: data.record as PreviewArticle['record'], theme: data.theme === 'dark' ? 'dark' : 'light' })
      })
    },
    ready() {
      window.parent.postMessage({ type: PREVIEW_READY }, origin)
    },
  }
}

import { Endpoints } from '@ambrel/protocol'
import type { Runtime } from '../types'
import { createPreviewRuntime, type PreviewArticle, type PreviewPort } from '../preview-runtime'

/** Message types between the console and its preview frame. */
export const PREVIEW_ARTICLE = 'ambrel-preview'
export const PREVIEW_READY = 'ambrel-preview-ready'

/** The preview frame's channel to the console: messages from the framing page of our own origin alone. */
function consolePreviewPort(): PreviewPort {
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

/**
 * The runtime of the app in the console's preview frame, over the web runtime `rt`: the article
 * page (its path as the page registry names it) asks the news search for the console's article.
 */
export const previewRuntime = (rt: Runtime) =>
  createPreviewRuntime(rt, consolePreviewPort(), {
    searchPath: Endpoints.SearchNews,
    articleUrl: '/pages/article/detail?id=0',
  })

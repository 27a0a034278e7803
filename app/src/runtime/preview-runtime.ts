import type { HttpRequest, KeyValueStore, Runtime, SavedStore, ThemeName } from './types'

// Inside the newsroom console's preview frame the app draws an article that readers do not have
// yet: the console hands it over, the article page asks for it as always, and the answer comes
// from what was handed over. Nothing of the preview is kept: the staff member's own reading
// (history, saved articles, settings) in this browser stays as it was.

/** What the console sends into the frame: the article as the reader's record, and the colours to draw it in. */
export interface PreviewArticle {
  record: { id: number | string; [field: string]: unknown }
  theme: ThemeName
}

/** The frame's side of the channel to the console. */
export interface PreviewPort {
  /** Calls `listener` with every article the console sends. */
  onArticle(listener: (article: PreviewArticle) => void): void
  /** Tells the console the frame is ready for an article. */
  ready(): void
}

export interface PreviewOptions {
  /** Path of the operation the article page asks with (the news search). */
  searchPath: string
  /** The page address that shows the article; opened again for every new article. */
  articleUrl: string
}

function memoryStore(): KeyValueStore {
  const items = new Map<string, string>()
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  }
}

function memorySaved(): SavedStore {
  const items = new Map<string, unknown>()
  return {
    get: async (key) => items.get(key),
    set: async (key, value) => void items.set(key, value),
    del: async (key) => void items.delete(key),
  }
}

/** The runtime the app's pages get in the preview frame, over the web runtime `rt`. */
export function createPreviewRuntime(rt: Runtime, port: PreviewPort, options: PreviewOptions): Runtime {
  let article: PreviewArticle | undefined
  /** Article requests made before the first article came, answered when it does. */
  let waiting: HttpRequest[] = []
  const themeListeners: Array<(dark: boolean) => void> = []

  const isArticleRequest = (request: HttpRequest) =>
    request.url.endsWith(options.searchPath) && new URLSearchParams(request.data).has('id')

  function answer(request: HttpRequest, shown: PreviewArticle) {
    const envelope = { status: 0, msg: '', data: { list: [shown.record], focusList: [] } }
    // As a reply from the network would come: after the caller has returned.
    queueMicrotask(() => request.success({ statusCode: 200, data: envelope }))
  }

  port.onArticle((next) => {
    const first = article === undefined
    const redraw = !first && JSON.stringify(next.record) !== JSON.stringify(article!.record)
    const recolour = first || next.theme !== article!.theme
    article = next
    if (recolour) themeListeners.forEach((listener) => listener(next.theme === 'dark'))
    const pending = waiting
    waiting = []
    pending.forEach((request) => answer(request, next))
    if (redraw) rt.nav.reLaunch(options.articleUrl)
  })

  const preview: Runtime = {
    ...rt,
    store: memoryStore(),
    saved: memorySaved(),
    pictures: { keep() {}, drop() {} },
    net: {
      ...rt.net,
      request(request) {
        if (!isArticleRequest(request)) return rt.net.request(request)
        if (article) answer(request, article)
        else waiting.push(request)
      },
    },
    appearance: {
      ...rt.appearance,
      // The console chooses the colours: the page follows them as it would the system's.
      prefersDark: () => article?.theme === 'dark',
      onPreferenceChange: (listener) => void themeListeners.push(listener),
    },
  }
  port.ready()
  return preview
}

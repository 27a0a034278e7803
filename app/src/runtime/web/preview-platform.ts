// The platform under the app in the newsroom console's preview frame. The app runs there as it
// is, on its own runtime; only what that runtime stands on is different: the news search answers
// the article page with the article the console sent, storage lasts as long as the frame, and
// the system's colour setting is the one the console chose. So the staff member's own reading
// in this browser (history, saved articles, settings) is never touched by a preview.

/**
 * What the console sends into the frame: the article as the reader's record, and the colours to
 * draw it in; for the home screen's preview, the carousel's slides as the feed would carry them.
 */
export interface PreviewArticle {
  record: Record<string, unknown>
  theme: 'light' | 'dark'
  focusList?: Array<Record<string, unknown>>
}

/** Path of the news search, which the article page asks for its article (the contract's `Endpoints.SearchNews`). */
export const SEARCH_PATH = '/openapis.php/News/SearchNews'

/** The console's message type, and the frame's answer that it is ready for an article. */
export const PREVIEW_ARTICLE = 'ambrel-preview'
export const PREVIEW_READY = 'ambrel-preview-ready'

/** The article from a message of the console, or undefined for anything else. */
export function previewArticle(data: unknown): PreviewArticle | undefined {
  const message = data as { type?: unknown; record?: unknown; theme?: unknown; focusList?: unknown } | null
  if (message?.type !== PREVIEW_ARTICLE || !message.record || typeof message.record !== 'object') return undefined
  const article: PreviewArticle = {
    record: message.record as Record<string, unknown>,
    theme: message.theme === 'dark' ? 'dark' : 'light',
  }
  if (Array.isArray(message.focusList)) article.focusList = message.focusList as PreviewArticle['focusList']
  return article
}

/** Whether a news search asks for the home feed's first page, the one that carries the carousel. */
const asksHomeFirstPage = (body: URLSearchParams) =>
  body.get('cid') === '1' && body.get('page') === '1' && !body.get('keyword') && !body.has('id')

/**
 * `fetch` for the frame: the article page's request (the news search by `id`) waits for the
 * console's article and gets it as the first of the list; the home feed's first page, when the
 * console sent slides, is the server's with those slides as its carousel; every other request goes
 * out as usual.
 */
export function previewFetch(real: typeof fetch, article: Promise<PreviewArticle>): typeof fetch {
  return async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const body = typeof init?.body === 'string' ? new URLSearchParams(init.body) : undefined
    if (!new URL(url, 'http://x').pathname.endsWith(SEARCH_PATH) || !body) return real(input, init)
    if (asksHomeFirstPage(body)) {
      const { focusList } = await article
      const reply = await real(input, init)
      if (!focusList || !reply.ok) return reply
      const envelope = (await reply.json()) as { status: number; data?: { focusList?: unknown } }
      if (envelope.status === 0 && envelope.data) envelope.data.focusList = focusList
      return new Response(JSON.stringify(envelope), { status: 200, headers: { 'content-type': 'application/json' } })
    }
    if (!body.has('id')) return real(input, init)
    const { record } = await article
    const envelope = { status: 0, msg: '', data: { list: [record], focusList: [] } }
    return new Response(JSON.stringify(envelope), { status: 200, headers: { 'content-type': 'application/json' } })
  }
}

/** A `Storage` that lives as long as the frame. */
export function memoryStorage(): Storage {
  const items = new Map<string, string>()
  return {
    get length() {
      return items.size
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  }
}

/** The dark-colours query as the console sets it: `set` changes it and tells every listener. */
export function chosenDarkQuery(media: string) {
  const listeners = new Set<(event: { matches: boolean; media: string }) => void>()
  const query = {
    matches: false,
    media,
    onchange: null,
    addEventListener: (_type: string, listener: (event: { matches: boolean; media: string }) => void) =>
      void listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: { matches: boolean; media: string }) => void) =>
      void listeners.delete(listener),
    addListener: (listener: (event: { matches: boolean; media: string }) => void) => void listeners.add(listener),
    removeListener: (listener: (event: { matches: boolean; media: string }) => void) => void listeners.delete(listener),
    dispatchEvent: () => true,
  }
  return {
    query: query as unknown as MediaQueryList,
    set(dark: boolean) {
      if (query.matches === dark) return
      query.matches = dark
      listeners.forEach((listener) => listener({ matches: dark, media }))
    },
  }
}

/** Why storage that outlives the frame is refused there. */
const NOTHING_KEPT = 'the preview keeps nothing'

/**
 * IndexedDB and the Cache Storage for the frame: there as the app expects them, refusing every
 * use, as a private window does. Saved copies and kept pictures are then simply not made.
 */
export const refusingStores = {
  indexedDB: {
    open(): never {
      throw new DOMException(NOTHING_KEPT, 'InvalidStateError')
    },
  },
  caches: {
    open: () => Promise.reject(new DOMException(NOTHING_KEPT, 'SecurityError')),
    match: () => Promise.resolve(undefined),
    has: () => Promise.resolve(false),
    delete: () => Promise.resolve(false),
    keys: () => Promise.resolve([]),
  },
}

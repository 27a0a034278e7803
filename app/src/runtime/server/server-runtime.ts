import type { HttpRequest, PageHandle, Runtime } from '../types'

// The runtime a page is drawn on ahead of the app, as HTML: nothing is shown, stored or sent.
// Requests are answered at once from what the drawing was handed, so that the page stands as
// it will once its first answer has come; anything else is a page drawn with nothing to say.

/** The answer a page's request gets: the envelope, or undefined for none (the page stays loading). */
export type ServerAnswer = (path: string, fields: Record<string, string>) => unknown

/** What a page is drawn with. */
export interface ServerRuntimeOptions {
  /** The web edition's origin: the service puts it before every request's path. */
  origin: string
  answer: ServerAnswer
  /** The start page's data blocks, by name. */
  startData?: Record<string, unknown>
  /** The phone's screen the page is laid out for. */
  windowWidth?: number
  windowHeight?: number
}

const nothing = () => {}
const never = <T>() => new Promise<T>(nothing)

/** A runtime for one drawing: a fresh one each time, so nothing passes from one page to another. */
export function createServerRuntime(options: ServerRuntimeOptions): Runtime {
  const store = new Map<string, string>()
  const startData = new Map(Object.entries(options.startData ?? {}))
  const request = (req: HttpRequest) => {
    const path = req.url.startsWith(options.origin) ? req.url.slice(options.origin.length) : req.url
    const answer = options.answer(path, Object.fromEntries(new URLSearchParams(req.data)))
    if (answer !== undefined) req.success({ statusCode: 200, data: answer })
  }
  let timer = 0
  return {
    nav: {
      navigateTo: nothing,
      navigateBack: nothing,
      reLaunch: nothing,
      switchTab: nothing,
      getCurrentPages: () => [],
    },
    ui: { showToast: nothing, hideToast: nothing, showLoading: nothing, hideLoading: nothing, showModal: nothing },
    store: {
      getItem: (key) => store.get(key) ?? null,
      setItem: (key, value) => void store.set(key, value),
      removeItem: (key) => void store.delete(key),
    },
    // A saved copy is never there: what is drawn is what the database holds now.
    saved: { get: async () => undefined, set: async () => {}, del: async () => {} },
    pictures: { keep: nothing, drop: nothing },
    net: { request, uploadFile: nothing },
    tabBar: { setTabBarItem: nothing, resetTabBarItem: nothing },
    share: { share: nothing },
    oauth: { login: nothing, getUserInfo: nothing },
    images: { shrink: () => never(), chooseImage: nothing },
    viewer: { previewImage: nothing },
    clipboard: { copy: async () => false },
    // Timers never fire: the drawing is over before any would.
    clock: {
      now: () => Date.now(),
      setTimeout: () => ++timer,
      clearTimeout: nothing,
      setInterval: () => ++timer,
      clearInterval: nothing,
    },
    system: () => ({
      windowWidth: options.windowWidth ?? 375,
      windowHeight: options.windowHeight ?? 667,
      statusBarHeight: 0,
      origin: options.origin,
    }),
    appearance: { setTextScale: nothing, prefersDark: () => false, onPreferenceChange: nothing, setTheme: nothing },
    startData: {
      take(name) {
        const value = startData.get(name)
        startData.delete(name)
        return value
      },
    },
    visibility: {
      isVisible: () => true,
      onChange: nothing,
      onOnline: () => nothing,
      onOffline: () => nothing,
    },
    log: nothing,
  }
}

/** The window of a page drawn on the server: its title is kept, the rest does nothing. */
export function createServerPageHandle(): { handle: PageHandle; title(): string | undefined } {
  let title: string | undefined
  return {
    handle: {
      setTitle: (text) => void (title = text),
      setTitleButtonStyle: nothing,
      setTitleButtonBadge: nothing,
      startPullDownRefresh: nothing,
      stopPullDownRefresh: nothing,
      pageScrollTo: nothing,
      whenDrawn: nothing,
    },
    title: () => title,
  }
}

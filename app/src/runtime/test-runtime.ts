/**
 * A runtime for page tests: replies are scripted, toasts and dialogs recorded,
 * timers run on a fake clock. Nothing here touches a browser.
 */
import type {
  HttpRequest,
  MediaSessionInfo,
  ModalOptions,
  OAuthProfile,
  OpenPage,
  PageHandle,
  PickedFile,
  Runtime,
  ShareRequest,
  ShrinkLimits,
  TextStretch,
  ToastOptions,
  UploadRequest,
  Utterance,
} from './types'
import { splitUrl } from './page-url'

/** A request that went out, waiting for the test to answer it. */
interface PendingRequest {
  url: string
  /** The url without the base address: "/openapis.php/News/SearchNews". */
  path: string
  method: string
  header: Record<string, string>
  /** The body as sent. */
  body: string
  /** The body decoded back into fields, in the order sent. */
  fields: Record<string, string>
  /** Delivers a reply; `data` is the body, an envelope usually; `retryAfterS` its `Retry-After`. */
  reply(data: unknown, statusCode?: number, retryAfterS?: number): void
  /** Ends the request without a reply; `connectionLost` as the web network says it of a dropped connection. */
  fail(errMsg?: string, connectionLost?: boolean): void
}

interface PendingUpload {
  url: string
  name: string
  header: Record<string, string>
  file: PickedFile
  /** Reports the share of the file sent so far. */
  progress(sent: number): void
  reply(body: string, statusCode?: number): void
  fail(errMsg?: string): void
}

/** A picture waiting to be scaled down: the test answers with the smaller file or a refusal. */
interface PendingShrink {
  file: PickedFile
  limits: ShrinkLimits
  resolve(file?: PickedFile): void
  reject(errMsg?: string): void
}

interface RecordedModal {
  options: ModalOptions
  confirm(): void
  cancel(): void
}

function createFakeClock() {
  let now = 0
  let nextId = 1
  const timers = new Map<number, { at: number; every?: number; callback: () => void }>()
  const clock = {
    now: () => now,
    setTimeout(callback: () => void, ms: number) {
      timers.set(nextId, { at: now + ms, callback })
      return nextId++
    },
    clearTimeout: (id: number) => void timers.delete(id),
    setInterval(callback: () => void, ms: number) {
      timers.set(nextId, { at: now + ms, every: Math.max(1, ms), callback })
      return nextId++
    },
    clearInterval: (id: number) => void timers.delete(id),
    /** Moves time on by `ms`, running every timer that falls due, in order. */
    advance(ms: number) {
      const end = now + ms
      for (;;) {
        let dueId = -1
        let due: { at: number; every?: number; callback: () => void } | undefined
        for (const [id, timer] of timers) {
          if (timer.at <= end && (!due || timer.at < due.at)) {
            due = timer
            dueId = id
          }
        }
        if (!due) break
        now = due.at
        if (due.every) due.at += due.every
        else timers.delete(dueId)
        due.callback()
      }
      now = end
    },
    /** How many timers are waiting. */
    pending: () => timers.size,
  }
  return clock
}

/** Builds a test runtime. */
export function createTestRuntime(
  options: {
    origin?: string
    windowHeight?: number
    statusBarHeight?: number
    startData?: Record<string, unknown>
  } = {},
) {
  const startData = new Map(Object.entries(options.startData ?? {}))
  const storeMap = new Map<string, string>()
  const requests: PendingRequest[] = []
  const uploads: PendingUpload[] = []
  const textScales: number[] = []
  const toasts: ToastOptions[] = []
  const modals: RecordedModal[] = []
  const shares: (ShareRequest & { success(r: unknown): void; fail(r: unknown): void })[] = []
  const tabItems: { index: number; iconPath?: string; selectedIconPath?: string }[] = []
  /** The tabs given back their registered icons, in order. */
  const tabResets: number[] = []
  const logs: unknown[][] = []
  const navCalls: { kind: 'navigateTo' | 'navigateBack' | 'reLaunch' | 'switchTab'; url?: string; delta?: number }[] =
    []
  const stack: OpenPage[] = []
  const ui = { loading: null as string | null, toastVisible: false, hideToastCalls: 0, hideLoadingCalls: 0 }
  const oauthCalls: { kind: 'login' | 'getUserInfo'; succeed(result?: unknown): void; fail(errMsg?: string): void }[] =
    []
  const pickerCalls: { pick(files: PickedFile[]): void; cancel(): void }[] = []
  const shrinks: PendingShrink[] = []
  const previews: { urls: string[]; current: number }[] = []
  /** Texts put on the clipboard; `refuses` makes the next copies fail. */
  const clipboard = { copies: [] as string[], refuses: false }
  const clock = createFakeClock()
  const visibility = {
    visible: true,
    listeners: [] as ((visible: boolean) => void)[],
    online: new Set<() => void>(),
    offline: new Set<() => void>(),
  }
  const appearance = {
    dark: false,
    theme: null as 'light' | 'dark' | null,
    listeners: [] as ((dark: boolean) => void)[],
  }
  // Saved copies go through structuredClone, as IndexedDB would: nothing shares the page's objects.
  const savedMap = new Map<string, unknown>()
  /** Reading aloud: `voice` false stands for a phone without a Mandarin voice. */
  const speech = {
    voice: true,
    spoken: [] as Utterance[],
    /** What is being spoken now: `endUtterance` ends it. */
    current: null as Utterance | null,
    cancels: 0,
    marks: [] as (TextStretch | null)[],
    session: null as MediaSessionInfo | null,
  }
  const pictures = { kept: new Set<string>(), dropped: [] as string[] }

  function open(url: string): OpenPage {
    const { route, options } = splitUrl(url)
    return { route, options, $vm: undefined }
  }

  const rt: Runtime = {
    nav: {
      navigateTo(url) {
        navCalls.push({ kind: 'navigateTo', url })
        stack.push(open(url))
      },
      navigateBack(delta = 1) {
        navCalls.push({ kind: 'navigateBack', delta })
        stack.splice(Math.max(1, stack.length - delta))
      },
      reLaunch(url) {
        navCalls.push({ kind: 'reLaunch', url })
        stack.splice(0, stack.length, open(url))
      },
      switchTab(url) {
        navCalls.push({ kind: 'switchTab', url })
        stack.splice(0, stack.length, open(url))
      },
      getCurrentPages: () => [...stack],
    },
    ui: {
      showToast(o) {
        toasts.push(o)
        ui.toastVisible = true
        o.success?.()
      },
      hideToast() {
        ui.hideToastCalls++
        ui.toastVisible = false
      },
      showLoading(o) {
        ui.loading = o.title
      },
      hideLoading() {
        ui.hideLoadingCalls++
        ui.loading = null
      },
      showModal(o) {
        modals.push({
          options: o,
          confirm: () => o.success?.({ confirm: true, cancel: false }),
          cancel: () => o.success?.({ confirm: false, cancel: true }),
        })
      },
    },
    store: {
      getItem: (key) => storeMap.get(key) ?? null,
      setItem: (key, value) => void storeMap.set(key, value),
      removeItem: (key) => void storeMap.delete(key),
    },
    saved: {
      get: async (key) => structuredClone(savedMap.get(key)),
      set: async (key, value) => void savedMap.set(key, structuredClone(value)),
      del: async (key) => void savedMap.delete(key),
    },
    pictures: {
      keep: (urls) => urls.forEach((url) => pictures.kept.add(url)),
      drop(urls) {
        for (const url of urls) pictures.kept.delete(url)
        pictures.dropped.push(...urls)
      },
    },
    net: {
      request(req: HttpRequest) {
        const fields: Record<string, string> = {}
        for (const [name, value] of new URLSearchParams(req.data)) fields[name] = value
        const base = options.origin ?? 'http://test.local'
        requests.push({
          url: req.url,
          path: req.url.startsWith(base) ? req.url.slice(base.length) : req.url,
          method: req.method,
          header: req.header,
          body: req.data,
          fields,
          reply: (data, statusCode = 200, retryAfterS) => req.success({ statusCode, data, retryAfterS }),
          fail: (errMsg = 'request:fail', connectionLost) =>
            req.fail(connectionLost ? { errMsg, connectionLost } : { errMsg }),
        })
      },
      uploadFile(req: UploadRequest) {
        uploads.push({
          url: req.url,
          name: req.name,
          header: req.header ?? {},
          file: req.file,
          progress: (sent) => req.progress?.(sent),
          reply: (data, statusCode = 200) => req.success({ statusCode, data }),
          fail: (errMsg = 'uploadFile:fail') => req.fail({ errMsg }),
        })
      },
    },
    tabBar: {
      setTabBarItem: (o) =>
        void tabItems.push({ index: o.index, iconPath: o.iconPath, selectedIconPath: o.selectedIconPath }),
      resetTabBarItem: (index) => void tabResets.push(index),
    },
    share: { share: (req) => void shares.push(req) },
    clipboard: {
      copy(text) {
        if (clipboard.refuses) return Promise.resolve(false)
        clipboard.copies.push(text)
        return Promise.resolve(true)
      },
    },
    oauth: {
      login(o) {
        oauthCalls.push({
          kind: 'login',
          succeed: (result) => o.success((result as { code: string }) ?? { code: 'test-oauth-code' }),
          fail: (errMsg = 'login:fail') => o.fail({ errMsg }),
        })
      },
      getUserInfo(o) {
        oauthCalls.push({
          kind: 'getUserInfo',
          succeed: (result) => o.success({ userInfo: result as OAuthProfile }),
          fail: (errMsg = 'getUserInfo:fail') => o.fail({ errMsg }),
        })
      },
    },
    viewer: { previewImage: (o) => void previews.push(o) },
    images: {
      chooseImage(o) {
        pickerCalls.push({
          pick: (files) => o.success({ files }),
          cancel: () => o.fail?.({ errMsg: 'chooseImage:fail cancel' }),
        })
      },
      shrink: (file, limits) =>
        new Promise<PickedFile>((resolve, reject) =>
          shrinks.push({
            file,
            limits,
            resolve: (small) => resolve(small ?? { ...file, name: 'small.jpg' }),
            reject: (errMsg = 'shrink:fail not a picture') => reject({ errMsg }),
          }),
        ),
    },
    clock,
    system: () => ({
      windowWidth: 375,
      windowHeight: options.windowHeight ?? 667,
      statusBarHeight: options.statusBarHeight ?? 20,
      origin: options.origin ?? 'http://test.local',
    }),
    startData: {
      take(name) {
        const value = startData.get(name)
        startData.delete(name)
        return value
      },
    },
    appearance: {
      setTextScale: (scale) => void textScales.push(scale),
      prefersDark: () => appearance.dark,
      onPreferenceChange: (listener) => void appearance.listeners.push(listener),
      setTheme: (theme) => void (appearance.theme = theme),
    },
    visibility: {
      isVisible: () => visibility.visible,
      onChange: (listener) => void visibility.listeners.push(listener),
      onOnline(listener) {
        visibility.online.add(listener)
        return () => void visibility.online.delete(listener)
      },
      onOffline(listener) {
        visibility.offline.add(listener)
        return () => void visibility.offline.delete(listener)
      },
    },
    speech: {
      hasVoice: () => Promise.resolve(speech.voice),
      speak(utterance) {
        speech.current = utterance
        speech.spoken.push(utterance)
      },
      cancel() {
        speech.cancels++
        speech.current = null
      },
      mark: (stretch) => void speech.marks.push(stretch),
      setMediaSession: (session) => void (speech.session = session),
    },
    log: (...parts) => void logs.push(parts),
  }

  return {
    rt,
    clock,
    storeMap,
    savedMap,
    pictures,
    /** Lets pending saved-copy reads and writes finish. */
    settle: () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
    requests,
    uploads,
    /** Every text scale the app set, in order. */
    textScales,
    toasts,
    modals,
    shares,
    clipboard,
    tabItems,
    tabResets,
    logs,
    /** Every console line, its parts joined by blanks. */
    logText: () => logs.map((parts) => parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')),
    navCalls,
    stack,
    ui,
    oauthCalls,
    pickerCalls,
    shrinks,
    /** Shows or hides the app, as the phone does when the reader leaves it or comes back. */
    setVisible(visible: boolean) {
      visibility.visible = visible
      visibility.listeners.forEach((listener) => listener(visible))
    },
    /** The network comes back, as the phone reports it. */
    goOnline: () => [...visibility.online].forEach((listener) => listener()),
    /** The network drops, as the phone reports it. */
    goOffline: () => [...visibility.offline].forEach((listener) => listener()),
    previews,
    speech,
    /** The utterance being spoken reaches its end (or, with `error`, fails). */
    endUtterance(error?: string) {
      const utterance = speech.current
      if (!utterance) throw new Error('nothing is being spoken')
      speech.current = null
      if (error === undefined) utterance.onEnd()
      else utterance.onError(error)
    },
    /** The theme last drawn (null before any), and the system's setting. */
    appearance,
    /** Changes the system's dark setting, as the phone's own settings do. */
    setSystemDark(dark: boolean) {
      appearance.dark = dark
      appearance.listeners.forEach((listener) => listener(dark))
    },
    /** The latest request, failing the test when there is none. */
    lastRequest(): PendingRequest {
      const last = requests[requests.length - 1]
      if (!last) throw new Error('no request was sent')
      return last
    },
  }
}

/** A page's own window, recorded. */
export function createTestPageHandle() {
  const state = {
    title: undefined as string | undefined,
    buttonWeights: {} as Record<number, 'bold' | 'normal'>,
    buttonBadges: {} as Record<number, string>,
    pullDownActive: false,
    stopPullDownCalls: 0,
    scrolls: [] as { scrollTop: number; duration: number }[],
    /** What `whenDrawn` reports: whether the content is taller than the window. */
    fillsWindow: true,
  }
  const handle: PageHandle = {
    setTitle: (title) => void (state.title = title),
    setTitleButtonStyle: (index, style) => void (state.buttonWeights[index] = style.fontWeight),
    setTitleButtonBadge: (index, badge) => void (state.buttonBadges[index] = badge),
    startPullDownRefresh: () => void (state.pullDownActive = true),
    stopPullDownRefresh() {
      state.stopPullDownCalls++
      state.pullDownActive = false
    },
    pageScrollTo: (o) => void state.scrolls.push(o),
    whenDrawn: (callback) => callback(state.fillsWindow),
  }
  return { handle, state }
}

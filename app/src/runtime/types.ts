/**
 * The phone runtime as pages see it: small interfaces with one web implementation
 * (`web/`) and one test implementation (`test-runtime.ts`).
 */
import type { Component } from 'vue'

/** Query options of a page, as the opener put them into the path. */
export type Query = Record<string, string>

/** One page on the stack. */
export interface OpenPage {
  /** The page path alone, without leading "/" or query: "pages/article/detail". */
  route: string
  /** The query options the page was opened with. */
  options: Query
  /** The page's own object (what its module returned), so a page can reach the one below. */
  $vm: unknown
}

/** The page stack. Urls are "/" + page path, optionally "?" + query. */
export interface Navigation {
  /** Pushes a page (never a tab page). */
  navigateTo(url: string): void
  /** Pops `delta` pages (default 1); never pops the last page. */
  navigateBack(delta?: number): void
  /** Closes every page and opens `url`, which may be a tab page. */
  reLaunch(url: string): void
  /** Shows a tab page, closing every pushed page. */
  switchTab(url: string): void
  /** The open pages, bottom first; the last one is on top. */
  getCurrentPages(): OpenPage[]
}

/** Icon of a toast; "none" is text only. */
export type ToastIcon = 'success' | 'fail' | 'loading' | 'none'

/** A short message over the page. */
export interface ToastOptions {
  title: string
  /** @default 'success' */
  icon?: ToastIcon
  /** Milliseconds. @default 1500 */
  duration?: number
  /** Whether taps on the page are blocked while it shows. @default false */
  mask?: boolean
  /** Called once the toast is showing. */
  success?(): void
}

/** A modal dialog. */
export interface ModalOptions {
  title?: string
  content: string
  /** @default true */
  showCancel?: boolean
  /** @default '确定' */
  confirmText?: string
  /** @default '取消' */
  cancelText?: string
  /** Called when the dialog is closed by either button. */
  success?(result: { confirm: boolean; cancel: boolean }): void
}

/** Toasts, the loading indicator and dialogs. */
export interface FeedbackUI {
  showToast(options: ToastOptions): void
  hideToast(): void
  /** A blocking indicator with a title, until `hideLoading`. */
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  showModal(options: ModalOptions): void
}

/** A synchronous, persistent, private store of texts. */
export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/**
 * An asynchronous, persistent store of structured values (plain objects, arrays, numbers,
 * texts), for the copies the app keeps to be read offline. Failures read as "nothing kept".
 */
export interface SavedStore {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  del(key: string): Promise<void>
}

/** Pictures kept on the phone so that saved articles show them offline. */
export interface PictureCache {
  /** Fetches and keeps the pictures at these addresses; failures are ignored. */
  keep(urls: string[]): void
  /** Forgets the pictures at these addresses. */
  drop(urls: string[]): void
}

/** A reply that arrived, whatever its status code. `data` is the body parsed as JSON, or its text. */
export interface HttpReply {
  statusCode: number
  data: unknown
  /** Seconds the server asked to wait before trying again (its `Retry-After`), when it did. */
  retryAfterS?: number
}

/** Why no reply could be obtained. */
export interface TransportError {
  errMsg: string
  /** The connection failed or was dropped while the device is online (not a time-out): worth sending again. */
  connectionLost?: boolean
}

/** A request with a ready-made body. */
export interface HttpRequest {
  url: string
  method: string
  header: Record<string, string>
  /** The encoded body. */
  data: string
  /** Milliseconds before the request fails. */
  timeout: number
  success(reply: HttpReply): void
  fail(error: TransportError): void
}

/** A picture picked by the reader. */
export interface PickedFile {
  /** An address the picture can be shown from at once. */
  path: string
  name: string
  /** The picture's bytes, where the platform has them. */
  blob?: Blob
}

/** A multipart upload of one file. */
export interface UploadRequest {
  url: string
  file: PickedFile
  /** The form field name of the file part. */
  name: string
  /** Request headers, such as the signed-in user's token. */
  header?: Record<string, string>
  timeout: number
  /** Called as the file goes out, with the share of it sent so far (0 to 1). */
  progress?(sent: number): void
  success(reply: { statusCode: number; data: string }): void
  fail(error: TransportError): void
}

/** HTTP for the backend. */
export interface Network {
  request(request: HttpRequest): void
  uploadFile(request: UploadRequest): void
}

/** The bottom tab bar. */
export interface TabBar {
  /** Changes a tab's icons at run time; a failure is reported to `fail` only. */
  setTabBarItem(options: { index: number; iconPath?: string; selectedIconPath?: string; fail?(): void }): void
  /** Gives a tab back the icons the registry names for it. */
  resetTabBarItem(index: number): void
}

/** What a share target receives. */
export interface ShareRequest {
  provider: 'weixin' | 'qq'
  scene?: 'WXSceneSession' | 'WXSenceTimeline'
  /** 0 a link card with picture and text, 1 text only, 2 picture only. */
  type: 0 | 1 | 2
  title: string
  summary: string
  imageUrl: string
  href: string
}

/**
 * What a share reports back. `copied` is set only where the link was copied instead of shared:
 * true once it is on the clipboard, false when copying failed.
 */
export interface ShareResult {
  errMsg: string
  copied?: boolean
}

/** The phone's share service. */
export interface ShareService {
  share(request: ShareRequest & { success(result: unknown): void; fail(result: unknown): void }): void
}

/** A WeChat profile as the OAuth provider gives it. */
export interface OAuthProfile {
  openId: string
  unionId?: string
  nickName: string
  avatarUrl: string
  gender: number
  province: string
  city: string
}

/** Sign-in through a provider. */
export interface OAuthService {
  /** Signs in; `code` is the provider's one-time credential. */
  login(options: {
    provider: 'weixin'
    success(result: { code: string }): void
    fail(error: TransportError): void
  }): void
  getUserInfo(options: {
    provider: 'weixin'
    success(result: { userInfo: OAuthProfile }): void
    fail(error: TransportError): void
  }): void
}

/** How large a picture may be before it is sent. */
export interface ShrinkLimits {
  /** Longest side, px. */
  maxSide: number
  /** Size of the encoded file, bytes. */
  maxBytes: number
}

/** Picking a picture from the album or the camera. */
export interface ImagePicker {
  /**
   * The picture scaled down to `limits` and encoded as JPEG (one already within them comes back
   * as it is). Rejects with "shrink:fail not a picture" for a file that cannot be read as one.
   */
  shrink(file: PickedFile, limits: ShrinkLimits): Promise<PickedFile>
  chooseImage(options: {
    count: number
    sourceType?: ('album' | 'camera')[]
    success(result: { files: PickedFile[] }): void
    fail?(error: TransportError): void
  }): void
}

/** Pictures shown full screen, with zoom and swiping between them. */
export interface ImageViewer {
  /** Opens the viewer on `urls[current]`; it closes by a tap or the back button. */
  previewImage(options: { urls: string[]; current: number }): void
}

/** Timers, so that tests can run them on a fake clock. */
export interface Clock {
  now(): number
  setTimeout(callback: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(callback: () => void, ms: number): number
  clearInterval(id: number): void
}

/** The screen and where the app is served from. */
export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  /** The web edition's own origin ("http://127.0.0.1:8080"), or "" off the web. */
  origin: string
}

/** Data the start page was sent with, so that the first screen needs no request of its own. */
export interface StartData {
  /** The data block named `name`, parsed, once: later calls (and a block that is missing or broken) give undefined. */
  take(name: string): unknown
}

/** The system clipboard. */
export interface Clipboard {
  /** Puts `text` on the clipboard; true once it is there, false when the system refused. */
  copy(text: string): Promise<boolean>
}

/** The app's own visibility: shown, or sent to the background. */
export interface AppVisibility {
  /** Whether the app is on screen now. */
  isVisible(): boolean
  /** Calls `listener(true)` when the app comes on screen, `listener(false)` when it leaves. */
  onChange(listener: (visible: boolean) => void): void
  /** Calls `listener` each time the network comes back; returns the unsubscribe. */
  onOnline(listener: () => void): () => void
  /** Calls `listener` each time the network drops; returns the unsubscribe. */
  onOffline(listener: () => void): () => void
}

/** A colour theme the screens are drawn in. */
export type ThemeName = 'light' | 'dark'

/** How the whole app is drawn, as the reader set it: its text size and its colours. */
export interface Appearance {
  /** Scales every text, and every size given in rem, by `scale`; 1 is the reader's own system size. */
  setTextScale(scale: number): void
  /** Whether the system's setting asks for dark colours. */
  prefersDark(): boolean
  /** Calls `listener` whenever the system's setting changes. */
  onPreferenceChange(listener: (dark: boolean) => void): void
  /** Draws every screen, the kit's controls and the status bar in `theme`. */
  setTheme(theme: ThemeName): void
}

/** One stretch of text spoken at once, with what it reports. */
export interface Utterance {
  text: string
  /** 1 is the voice's own speed. */
  rate: number
  /** Spoken to its end. */
  onEnd(): void
  /** Could not be spoken; never called for an utterance cancelled. */
  onError(reason: string): void
}

/** A stretch of an element's text: characters `from` to `to` of its text content. */
export interface TextStretch {
  element: Element
  from: number
  to: number
}

/** What the lock screen and the media keys show and do while something is read aloud. */
export interface MediaSessionInfo {
  title: string
  artist: string
  /** A picture's address; "" for none. */
  artwork: string
  playing: boolean
  /** The controls offered; those absent are not shown. */
  actions: Partial<Record<'play' | 'pause' | 'stop' | 'nexttrack' | 'previoustrack', () => void>>
}

/** Reading aloud in Mandarin: the voice, the mark on the text being read, the media controls. */
export interface Speech {
  /** Whether a Mandarin voice exists here; the platform may take a moment to know. */
  hasVoice(): Promise<boolean>
  /** Speaks `utterance` after whatever is being spoken is cancelled. */
  speak(utterance: Utterance): void
  /** Stops at once; what was being spoken reports nothing more. */
  cancel(): void
  /** Marks the stretch being read (scrolled into view), or none. */
  mark(stretch: TextStretch | null): void
  /** Shows what is read on the lock screen and media controls, or clears them. */
  setMediaSession(session: MediaSessionInfo | null): void
}

/** Everything the runtime gives the app. */
export interface Runtime {
  nav: Navigation
  ui: FeedbackUI
  store: KeyValueStore
  saved: SavedStore
  pictures: PictureCache
  net: Network
  tabBar: TabBar
  share: ShareService
  oauth: OAuthService
  images: ImagePicker
  viewer: ImageViewer
  clipboard: Clipboard
  clock: Clock
  system(): SystemInfo
  appearance: Appearance
  startData: StartData
  visibility: AppVisibility
  /**
   * Reading aloud; absent where the platform has no speech at all (a server drawing a page), and
   * on the web until the first screen has settled.
   */
  speech?: Speech
  /** The console log. */
  log(...parts: unknown[]): void
}

/** What one page can do to its own window. */
export interface PageHandle {
  /** Replaces the title-bar text. */
  setTitle(title: string): void
  /** Changes a title-bar button (numbered from 0) at run time. */
  setTitleButtonStyle(index: number, style: { fontWeight: 'bold' | 'normal' }): void
  /** Shows a short count on a title-bar button (numbered from 0), or none for "". */
  setTitleButtonBadge(index: number, badge: string): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  /** Scrolls the page to `scrollTop` px over `duration` ms, once the screen shows the latest change. */
  pageScrollTo(options: { scrollTop: number; duration: number }): void
  /**
   * Once the screen shows the latest change, tells whether the page's content is taller than
   * its window: a page that is not can never be scrolled to its bottom.
   */
  whenDrawn(callback: (fillsWindow: boolean) => void): void
}

/** The life-cycle and event handlers a page object may have; the runtime calls them. */
export interface PageHooks {
  onLoad?(options: Query): void
  /** First draw. */
  onReady?(): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onPageScroll?(event: { scrollTop: number }): void
  onNavigationBarButtonTap?(event: { index: number }): void
  /** The reader tapped the tab of this tab page while the page was already showing. */
  onTabItemTap?(event: { index: number; pagePath: string }): void
  /** What to share when the platform asks. */
  onShareAppMessage?(): { title: string; path: string }
}

/** How a page's title bar is drawn. */
export type TitleBarKind = 'default' | 'transparent' | 'none'

/** A title-bar button kind; each has its accessible name. */
export type TitleButton = 'share' | 'favorite' | 'save' | 'comments'

/** A registered page and its window settings. */
export interface PageConfig {
  /** "pages/<family>/<page>". */
  path: string
  /** Title text; absent shows the default title, "" shows none. */
  title?: string
  /** The page's name where its title bar shows none: the browser tab and screen readers use it. */
  label?: string
  pullDownRefresh: boolean
  titleBar: TitleBarKind
  /** Title-bar buttons, numbered from 0 in this order. */
  buttons?: TitleButton[]
  /** False where the page must not bounce past its ends. */
  bounce?: boolean
  /** How the page comes in. */
  animation?: 'slide-in-right' | 'slide-in-bottom'
  /** Loads the page's component on demand. */
  load: () => Promise<{ default: Component }>
}

/** Window settings every page shares unless its own say otherwise. */
export interface WindowSettings {
  titleBarBackground: string
  titleBarTextStyle: 'white' | 'black'
  /** The title of a page whose registry entry has none. */
  defaultTitle: string
  pageBackground: string
  safeAreaBackground: string
}

/** One tab of the bottom tab bar. */
export interface TabBarItem {
  /** The tab page: "pages/<family>/<page>". */
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

/** The bottom tab bar. */
export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  /** Height in px. */
  height: number
  list: readonly TabBarItem[]
}

/** What the app hands the runtime at start: its pages (the first is the entry page), windows and tabs. */
export interface AppRegistry {
  pages: readonly PageConfig[]
  window: WindowSettings
  tabBar: TabBarConfig
}

import type { InjectionKey } from 'vue'
import type { AppRegistry, Navigation, PageHooks } from '../types'
import type { HistoryMove } from './history-sync'
import type { PageEntry } from './page-entry'
import type { PendingUpdate } from './pending-update'
import type { ImageViewerHandle } from './image-viewer'
import type { TabItem } from './tab-bar'

// What the web runtime shares with the components of its shell; kept apart from the modules
// that build it, so that the pages the stack loads (the "not found" page) can reach it too.

/** The web page stack: the `Navigation` pages use, plus what the shell draws and reports. */
export interface PageStack extends Navigation {
  /** Open pages, bottom first. */
  readonly stack: readonly PageEntry[]
  /** Every mounted page: live tab pages not on the stack, then the stack. */
  readonly layers: { readonly value: readonly PageEntry[] }
  /** Opens the first page: `url` from the link the app was opened with, or the entry page. */
  start(url: string): void
  /** Hands over the page object `usePage` built, then loads and shows it. */
  register(entry: PageEntry, page: PageHooks & object): void
  /** The page's first draw is done. */
  drawn(entry: PageEntry): void
  /** A tap on tab `index` (of `url`): shows its page, or tells the page when it already shows alone. */
  tapTab(url: string, index: number): void
  /** Follows a traversal the reader made in the browser. */
  follow(move: HistoryMove): void
  /** Called once, when the first page has been drawn. */
  onFirstReady(callback: () => void): void
}

/** What the shell components draw: the page stack and the tab bar, as the registry sets them out. */
export interface WebShell {
  nav: PageStack
  registry: AppRegistry
  /** Address of the entry page, the way home from a page opened on its own. */
  entryUrl: string
  tabs: TabItem[]
  /** A newer build waiting to be switched to, for the update prompt. */
  update: PendingUpdate
  /** The full-screen picture viewer. */
  viewer: ImageViewerHandle
}

/** Provided at the root for the shell components. */
export const WEB_SHELL: InjectionKey<WebShell> = Symbol('web-shell')

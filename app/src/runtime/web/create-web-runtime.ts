import type { InjectionKey } from 'vue'
import type { AppContext } from '../../common/page-context'
import { findPage, isTabPage, pages } from '../../common/pages'
import type { Runtime } from '../types'
import { closeStartScreen } from './app-window'
import { createWebClock } from './clock'
import { createWebFeedback } from './feedback-ui'
import { browserHistoryPort, createHistorySync } from './history-sync'
import { createWebImagePicker } from './image-picker'
import { createPageStack, type PageStack } from './navigation'
import { createWebNetwork } from './network'
import { createWebOAuth } from './oauth'
import { createPendingUpdate, registerServiceWorker, type PendingUpdate } from './service-worker'
import { createWebPictureCache, createWebSavedStore } from './saved-store'
import { createWebShare } from './share'
import { createWebStartData } from './start-data'
import { createWebStore } from './store'
import { createWebSystem } from './system'
import { createWebTabBar, type TabItem } from './tab-bar'

/** What the shell components draw: the page stack and the tab bar. */
export interface WebShell {
  nav: PageStack
  tabs: TabItem[]
  /** A newer build waiting to be switched to, for the update prompt. */
  update: PendingUpdate
}

/** Provided at the root for the shell components. */
export const WEB_SHELL: InjectionKey<WebShell> = Symbol('web-shell')

/**
 * The runtime of the web edition. `start` is called once the shared code exists: it opens
 * the page the address names (or the entry page) and from then keeps the history in step.
 */
export function createWebRuntime() {
  const log = (...parts: unknown[]) => console.log(...parts)
  const { nav, attachHistory } = createPageStack({ find: findPage, isTab: isTabPage, entryRoute: pages[0].path }, log)
  const tabBar = createWebTabBar()
  const clock = createWebClock()
  let baseUrl = ''

  const ui = createWebFeedback()
  const rt: Runtime = {
    nav,
    ui,
    store: createWebStore(log),
    saved: createWebSavedStore(log),
    pictures: createWebPictureCache(),
    net: createWebNetwork(),
    tabBar: tabBar.api,
    share: createWebShare(),
    oauth: createWebOAuth(() => baseUrl),
    images: createWebImagePicker(),
    clock,
    system: createWebSystem(),
    startData: createWebStartData(),
    log,
  }
  const shell: WebShell = { nav, tabs: tabBar.items, update: createPendingUpdate() }

  function start(app: AppContext): void {
    baseUrl = app.config.baseUrl
    const sync = createHistorySync(browserHistoryPort(), (move) => nav.follow(move), clock)
    attachHistory(sync)
    nav.onFirstReady(() => {
      closeStartScreen()
      ui.preload()
    })
    nav.start(sync.initialUrl())
    registerServiceWorker(shell.update)
  }

  return { rt, shell, start }
}

import type { AppRegistry, Runtime } from '../types'
import { createWebAppearance } from './appearance'
import { closeStartScreen, createWebVisibility } from './app-window'
import { whenSettled } from './when-settled'
import { createWebClock } from './clock'
import { createDeferredDevices } from './deferred-devices'
import { createWebFeedback } from './feedback-ui'
import { browserHistoryPort, createHistorySync } from './history-sync'
import { createPageStack } from './navigation'
import { createWebNetwork } from './network'
import { createPendingUpdate } from './pending-update'
import { createWebPictureCache, createWebSavedStore } from './saved-store'
import { createWebStartData } from './start-data'
import { createWebStore } from './store'
import { createWebSystem } from './system'
import { createWebTabBar } from './tab-bar'
import type { WebShell } from './web-shell'

/**
 * The runtime of the web edition, for the app's pages and tabs. `start` is called once the
 * shared code exists: it opens the page the address names (or the entry page) and from then
 * keeps the history in step.
 */
export function createWebRuntime(registry: AppRegistry) {
  const log = (...parts: unknown[]) => console.log(...parts)
  const entryRoute = registry.pages[0].path
  const find = (route: string) => registry.pages.find((p) => p.path === route)
  const isTab = (route: string) => registry.tabBar.list.some((t) => t.pagePath === route)
  const { nav, attachHistory } = createPageStack({ find, isTab, entryRoute }, log)
  const tabBar = createWebTabBar(registry.tabBar)
  const clock = createWebClock()
  let baseUrl = ''

  const ui = createWebFeedback()
  // Reading aloud comes with the devices' code, into the runtime: no first screen speaks.
  const devices = createDeferredDevices(
    () => baseUrl,
    () => rt,
  )
  const rt: Runtime = {
    nav,
    ui,
    store: createWebStore(log),
    saved: createWebSavedStore(log),
    pictures: createWebPictureCache(),
    net: createWebNetwork(devices.uploadFile),
    tabBar: tabBar.api,
    share: devices.share,
    oauth: devices.oauth,
    images: devices.images,
    viewer: devices.viewer.api,
    clipboard: devices.clipboard,
    clock,
    system: createWebSystem(),
    appearance: createWebAppearance(),
    startData: createWebStartData(),
    visibility: createWebVisibility(),
    log,
  }
  const shell: WebShell = {
    nav,
    registry,
    entryUrl: '/' + entryRoute,
    tabs: tabBar.items,
    update: createPendingUpdate(),
    viewer: devices.viewer,
  }

  /** Opens the first page; `baseUrl` is the backend's, where the WeChat authorisation starts. */
  function start(app: { baseUrl: string }): void {
    baseUrl = app.baseUrl
    const sync = createHistorySync(browserHistoryPort(), (move) => nav.follow(move), clock)
    attachHistory(sync)
    nav.onFirstReady(() => {
      closeStartScreen(nav.getCurrentPages().at(-1)?.route)
      // The first screen shows no toast or dialog: their code comes once it has settled.
      // Nor does the service worker: its precaching would take the first screen's bandwidth.
      whenSettled(() => {
        ui.preload()
        devices.preload()
        void import('./service-worker').then((m) => m.registerServiceWorker(shell.update))
      })
    })
    nav.start(sync.initialUrl())
  }

  return { rt, shell, start }
}

import { nextTick, reactive, shallowRef, type Component, type ShallowRef } from 'vue'
import type { PageConfig, PageHandle, PageHooks, Query } from '../types'

/** How a page comes in or goes out. */
export type PageTransition = 'right' | 'bottom' | 'none'

/** What the shell draws for one open page's window; pages change it through their `PageHandle`. */
interface PageWindow {
  /** Title-bar text; undefined shows the default title. */
  title: string | undefined
  /** Weight of each title-bar button, by index. */
  buttonWeights: Record<number, 'bold' | 'normal'>
  /** Count shown on each title-bar button, by index; absent or "" shows none. */
  buttonBadges: Record<number, string>
  /** Whether the pull-down indicator is showing its refresh state. */
  refreshing: boolean
}

/** One open page: its place in the registry, its window, and the page object once it registered. */
export interface PageEntry {
  id: number
  /** The url it was opened with, leading "/" included; the hash shows it as it is. */
  url: string
  route: string
  options: Query
  config: PageConfig
  isTab: boolean
  component: ShallowRef<Component | null>
  /** Set when the page's code could not be loaded. */
  loadError: ShallowRef<unknown>
  window: PageWindow
  handle: PageHandle
  /** The page object handed over by `usePage`. */
  page: (PageHooks & object) | null
  /** Whether the page is on top (the reader sees it). */
  active: boolean
  /** Whether `onShow` was the last of onShow/onHide delivered. */
  shown: boolean
  ready: boolean
  closed: boolean
  transition: PageTransition
  /** Whether the frame's content is taller than its window; null until the frame is drawn. */
  fillsWindow: (() => boolean) | null
  /** The frame's scroller, once drawn; `pageScrollTo` before that waits in `pendingScroll`. */
  scroller: ((top: number, duration: number) => void) | null
  pendingScroll: { scrollTop: number; duration: number } | null
}

let nextId = 1

/**
 * Runs a page hook. A fault in one page's handler must not leave the stack half changed,
 * so it is rethrown on its own task, where the browser reports it as an uncaught error.
 */
export function callHook<K extends keyof PageHooks>(
  entry: PageEntry,
  name: K,
  ...args: Parameters<NonNullable<PageHooks[K]>>
): void {
  const hook = entry.page?.[name] as ((...a: unknown[]) => unknown) | undefined
  if (typeof hook !== 'function') return
  try {
    hook.apply(entry.page, args)
  } catch (error) {
    queueMicrotask(() => {
      throw error
    })
  }
}

/** Creates the entry and starts loading the page's code. */
export function createEntry(url: string, route: string, options: Query, config: PageConfig, isTab: boolean): PageEntry {
  const win = reactive<PageWindow>({ title: config.title, buttonWeights: {}, buttonBadges: {}, refreshing: false })
  const entry: PageEntry = {
    id: nextId++,
    url,
    route,
    options,
    config,
    isTab,
    component: shallowRef(null),
    loadError: shallowRef(null),
    window: win,
    handle: {
      setTitle: (title) => void (win.title = title),
      setTitleButtonStyle: (index, style) => void (win.buttonWeights[index] = style.fontWeight),
      setTitleButtonBadge: (index, badge) => void (win.buttonBadges[index] = badge),
      startPullDownRefresh() {
        if (win.refreshing) return
        win.refreshing = true
        callHook(entry, 'onPullDownRefresh')
      },
      stopPullDownRefresh: () => void (win.refreshing = false),
      pageScrollTo(o) {
        // Once Vue has drawn what the page changed just before: a position in a list swapped in
        // by the same handler is measured against the new list, before the browser paints.
        void nextTick(() => {
          if (entry.scroller) entry.scroller(o.scrollTop, o.duration)
          else entry.pendingScroll = { scrollTop: o.scrollTop, duration: o.duration }
        })
      },
      whenDrawn(callback) {
        // After Vue has patched the page, and the browser has laid it out.
        void nextTick(() => requestAnimationFrame(() => callback(entry.fillsWindow?.() ?? true)))
      },
    },
    page: null,
    active: false,
    shown: false,
    ready: false,
    closed: false,
    transition: 'none',
    scroller: null,
    fillsWindow: null,
    pendingScroll: null,
  }
  loadComponent(entry)
  return entry
}

/** How long a page's code is tried for, by itself, before the frame offers the reader a retry (ms). */
const LOAD_TRIES_MS = 8_000

/**
 * (Re)loads the page's code. A failed fetch (a busy server, a moment without network) is tried
 * again after pauses doubling from half a second; one still failing `LOAD_TRIES_MS` after the
 * first try is kept, so the frame can offer a retry.
 */
export function loadComponent(entry: PageEntry, since = Date.now(), attempt = 0): void {
  entry.loadError.value = null
  entry.config.load().then(
    (module) => void (entry.component.value = module.default),
    (error: unknown) => {
      const wait = Math.min(4_000, 500 * 2 ** attempt)
      if (entry.closed || Date.now() + wait - since >= LOAD_TRIES_MS) entry.loadError.value = error
      else setTimeout(() => loadComponent(entry, since, attempt + 1), wait)
    },
  )
}

/** Delivers onShow/onHide when the page's visibility really changed. */
export function setShown(entry: PageEntry, shown: boolean): void {
  entry.active = shown
  if (!entry.page || entry.shown === shown || entry.closed) return
  entry.shown = shown
  callHook(entry, shown ? 'onShow' : 'onHide')
}

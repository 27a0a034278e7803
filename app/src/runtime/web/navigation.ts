/*
 * Keeps the stack of open pages and the live tab pages, and turns navigation calls and browser
 * moves into page hooks and history updates. A change resolves its url, pushes, pops or rebuilds
 * the stack, and lets `showTop` settle which page is visible. Changes made through `nav` are then
 * reported to the history, while those arriving through `follow` pass `withHistory` as false so
 * they are not written back as new moves. Page objects come later through `register`, so `onLoad`
 * and the first `onShow` wait for it.
 */
import { computed, shallowReactive } from 'vue'
import { splitUrl } from '../page-url'
import type { OpenPage, PageConfig } from '../types'
import type { HistorySync } from './history-sync'
import { callHook, createEntry, setShown, type PageEntry, type PageTransition } from './page-entry'
import type { PageStack } from './web-shell'

/** What the stack needs to know of the page registry. */
export interface PageRegistry {
  /**
   * Must know `entryRoute`, since `resolve` uses that result unchecked; undefined for other routes
   * leads to the "not found" page.
   */
  find(route: string): PageConfig | undefined
  isTab(route: string): boolean
  /** The entry page. */
  entryRoute: string
}

/** Window settings of the page shown for a path the registry does not have. */
function notFoundPage(route: string): PageConfig {
  return {
    path: route,
    title: '页面不存在',
    pullDownRefresh: false,
    titleBar: 'default',
    load: () => import('../shell/not-found-page.vue'),
  }
}

/** Builds the stack over `registry`; `history` is attached once both exist. */
export function createPageStack(registry: PageRegistry, log: (...parts: unknown[]) => void = () => {}) {
  const stack = shallowReactive<PageEntry[]>([])
  // Live tab pages by route, at most one each, whether on the stack or hidden; an entry leaves
  // only through `close`.
  const tabs = shallowReactive(new Map<string, PageEntry>())
  let history: HistorySync | null = null
  let firstReady: (() => void) | null = null
  let anyReady = false

  // Hidden tab pages come first, then the stack from the bottom up. The filter keeps a tab page
  // that is on the stack from appearing twice.
  const layers = computed(() => [...[...tabs.values()].filter((t) => !stack.includes(t)), ...stack])
  const top = () => stack[stack.length - 1]
  // Pages above the bottom one: three open pages give 2, and an empty stack gives 0 rather than
  // -1.
  const depth = () => Math.max(0, stack.length - 1)

  /** Normalises `url`; an unknown path opens the "not found" page under that path. */
  function resolve(url: string) {
    const raw = url.startsWith('/') ? url : '/' + url
    const { route, options } = splitUrl(raw)
    // The bare root ("#/") is the entry page, not a missing one.
    if (route === '')
      return {
        url: '/' + registry.entryRoute,
        route: registry.entryRoute,
        options,
        config: registry.find(registry.entryRoute)!,
      }
    const config = registry.find(route)
    if (config) return { url: raw, route, options, config }
    log('unknown page:', url)
    return { url: raw, route, options, config: notFoundPage(route) }
  }

  function open(url: string, transition: PageTransition): PageEntry {
    const r = resolve(url)
    const isTab = registry.isTab(r.route)
    const live = isTab ? tabs.get(r.route) : undefined
    // A live tab page keeps the url and options it was first opened with.
    if (live) {
      live.transition = transition
      return live
    }
    const entry = createEntry(r.url, r.route, r.options, r.config, isTab)
    entry.transition = transition
    if (isTab) tabs.set(r.route, entry)
    return entry
  }

  function close(entry: PageEntry, transition: PageTransition): void {
    entry.transition = transition
    // Must come before `closed` is set, because `setShown` delivers nothing to a closed entry and
    // `onHide` would be lost.
    setShown(entry, false)
    if (entry.page && !entry.closed) callHook(entry, 'onUnload')
    entry.closed = true
    if (entry.isTab) tabs.delete(entry.route)
  }

  function showTop(): void {
    const t = top()
    // Hiding comes first, so the old page's `onHide` runs before the new page's `onShow`.
    for (const e of layers.value) if (e !== t) setShown(e, false)
    if (t) setShown(t, true)
  }

  function push(url: string, withHistory: boolean): void {
    const r = resolve(url)
    // Tab pages are never pushed on top of others. `switchTo` sends non-tab routes back here, and
    // as both test the same route, a url is passed on at most once.
    if (registry.isTab(r.route)) return switchTo(r.url, withHistory)
    const entry = open(r.url, r.config.animation === 'slide-in-bottom' ? 'bottom' : 'right')
    stack.push(entry)
    showTop()
    if (withHistory) history?.pushed(entry.url, depth())
  }

  function pop(count: number, transition: PageTransition): number {
    // The bottom page always stays: asking for 5 with three pages open closes 2. `showTop` runs
    // after the loop, so pages uncovered on the way get no `onShow`.
    const n = Math.min(count, stack.length - 1)
    for (let i = 0; i < n; i++) close(stack.pop()!, transition)
    showTop()
    return n
  }

  /** Rebuilds the stack with one page; `keepTabs` keeps live tab pages (switchTab), else all close. */
  function rebuild(url: string, keepTabs: boolean, withHistory: boolean): void {
    // Read before the stack is emptied, because the history needs the depth it is leaving.
    const fromDepth = depth()
    while (stack.length > 0) {
      const e = stack.pop()!
      if (e.isTab && keepTabs) setShown(e, false)
      else close(e, 'none')
    }
    // Loops over a copy because `close` deletes from the map; with no tab page left, `open` must
    // create a new entry.
    if (!keepTabs) for (const t of [...tabs.values()]) close(t, 'none')
    const entry = open(url, 'none')
    stack.push(entry)
    showTop()
    if (withHistory) history?.reset(entry.url, fromDepth)
  }

  function switchTo(url: string, withHistory: boolean): void {
    const r = resolve(url)
    if (!registry.isTab(r.route)) return push(r.url, withHistory)
    rebuild(r.url, true, withHistory)
  }

  const nav: PageStack = {
    stack,
    layers,
    navigateTo: (url) => push(url, true),
    navigateBack(delta = 1) {
      // Zero, negative and NaN deltas count as 1, and 2.7 as 2.
      const n = pop(Math.max(1, Math.floor(delta) || 1), 'right')
      if (n > 0) history?.popped(n)
    },
    reLaunch: (url) => rebuild(url, false, true),
    switchTab: (url) => switchTo(url, true),
    tapTab(url, index) {
      const r = resolve(url)
      const only = stack.length === 1 ? stack[0] : undefined
      if (only?.route === r.route) callHook(only, 'onTabItemTap', { index, pagePath: r.route })
      else switchTo(r.url, true)
    },
    getCurrentPages: (): OpenPage[] =>
      stack.map((e) => ({ route: e.route, options: { ...e.options }, $vm: e.page ?? undefined })),
    start(url) {
      rebuild(url || '/' + registry.entryRoute, false, false)
      history?.mark(top().url, 0)
    },
    register(entry, page) {
      // A page may register after it was closed; it then gets no hooks.
      if (entry.closed || entry.page) return
      entry.page = page
      callHook(entry, 'onLoad', { ...entry.options })
      // `active` was recorded while there was no page object, so the `onShow` held back until now
      // is delivered here, after `onLoad`.
      if (entry.active) setShown(entry, true)
    },
    drawn(entry) {
      if (entry.ready || entry.closed) return
      entry.ready = true
      callHook(entry, 'onReady')
      if (!anyReady) {
        anyReady = true
        firstReady?.()
      }
    },
    follow(move) {
      if (move.kind === 'depth') {
        // The browser has already moved, so the pages are popped without calling `history.popped`.
        if (move.depth < depth()) pop(depth() - move.depth, 'right')
        else if (move.depth > depth()) push(move.url, false)
        return
      }
      if (move.url === top()?.url) return
      if (move.kind === 'link') {
        const r = resolve(move.url)
        if (registry.isTab(r.route)) switchTo(r.url, false)
        else push(r.url, false)
      } else {
        rebuild(move.url, false, false)
      }
      // Tells the history which url and depth the new entry ended up with; a bare root, for
      // example, has become the entry page's url.
      history?.mark(top().url, depth())
    },
    onFirstReady: (callback) => void (firstReady = callback),
  }

  return {
    nav,
    /** Connects the browser history; from then on every change is written to it. */
    attachHistory: (sync: HistorySync) => void (history = sync),
  }
}

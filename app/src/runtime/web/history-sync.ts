import { PAGE_ROUTE_META } from '@ambrel/protocol'
import { splitUrl } from '../page-url'

/**
 * Keeps the browser history in step with the page stack: one history entry per pushed page,
 * the hash showing the top page's url. The stack changes first and synchronously; history
 * follows. A traversal (`go`) completes later, so whatever comes after it waits for it.
 */

/** The slice of `window.history` and `location` the sync needs; tests give a fake. */
export interface HistoryPort {
  /** The current entry's state. */
  state(): unknown
  /** The current hash without "#". */
  hash(): string
  push(state: unknown, hash: string): void
  replace(state: unknown, hash: string): void
  go(delta: number): void
  /** Calls `listener` on every traversal (popstate); returns the unsubscribe. */
  listen(listener: () => void): () => void
}

/**
 * Our mark on a history entry: the app session that made it, the stack depth it stands for and
 * the stack it belongs to (`stack` counts restarts: the entries of a stack that was restarted
 * stand for pages that were closed).
 */
interface Mark {
  ambrel: string
  depth: number
  stack?: number
}

/** What a traversal the reader made (browser back/forward, a typed link) asks the stack to do. */
export type HistoryMove =
  { kind: 'depth'; depth: number; url: string } | { kind: 'link'; url: string } | { kind: 'restore'; url: string }

export interface HistorySync {
  /** A page was pushed; `depth` counts the pages above the bottom one. */
  pushed(url: string, depth: number): void
  /** `count` pages were popped by the app. */
  popped(count: number): void
  /** The stack was rebuilt with `url` alone; `fromDepth` was the depth before. */
  reset(url: string, fromDepth: number): void
  /** The top page is now `url` at `depth`, no entry added (after a link the reader followed). */
  mark(url: string, depth: number): void
  /** Hash of the entry the app was opened at. */
  initialUrl(): string
}

/** How long a traversal may take before the queue moves on anyway. */
const TRAVERSAL_WAIT_MS = 600

function isMark(value: unknown): value is Mark {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Mark).ambrel === 'string' &&
    typeof (value as Mark).depth === 'number'
  )
}

/** Wires `port` to the stack: `onMove` hears the reader's own traversals. */
export function createHistorySync(
  port: HistoryPort,
  onMove: (move: HistoryMove) => void,
  timers: { setTimeout(cb: () => void, ms: number): number; clearTimeout(id: number): void },
  session = Math.random().toString(36).slice(2),
): HistorySync {
  let traversing = false
  let traversalTimer = 0
  const queue: (() => void)[] = []
  /** The stack now shown, and the depth of its top page, as history has been told. */
  let stack = 0
  let depth = 0

  const mark = (at: number): Mark => {
    depth = at
    return { ambrel: session, depth: at, stack }
  }
  const asHash = (url: string) => '#' + url

  function run(step: () => void): void {
    if (traversing) queue.push(step)
    else step()
  }

  function settle(): void {
    traversing = false
    timers.clearTimeout(traversalTimer)
    while (!traversing && queue.length > 0) queue.shift()!()
  }

  function traverse(delta: number): void {
    traversing = true
    port.go(delta)
    traversalTimer = timers.setTimeout(settle, TRAVERSAL_WAIT_MS)
  }

  port.listen(() => {
    if (traversing) return settle()
    const state = port.state()
    const url = port.hash() || '/'
    if (isMark(state) && state.ambrel === session && (state.stack ?? 0) !== stack) {
      // An entry of a stack since restarted (forward, past the restart): its pages are closed
      // and stay closed, so the browser goes back to the entry of the page on top.
      if (state.depth !== depth) traverse(depth - state.depth)
    } else if (isMark(state) && state.ambrel === session) {
      depth = state.depth
      onMove({ kind: 'depth', depth: state.depth, url })
    } else if (state == null) onMove({ kind: 'link', url })
    else onMove({ kind: 'restore', url })
  })

  return {
    pushed: (url, depth) => run(() => port.push(mark(depth), asHash(url))),
    popped: (count) =>
      run(() => {
        depth -= count
        traverse(-count)
      }),
    reset(url, fromDepth) {
      if (fromDepth > 0) run(() => traverse(-fromDepth))
      run(() => {
        stack++
        port.replace(mark(0), asHash(url))
      })
    },
    mark: (url, depth) => run(() => port.replace(mark(depth), asHash(url))),
    initialUrl: () => port.hash(),
  }
}

/** A page opened at its path address ("/news/7"): that path, and the app's route it stands for. */
export interface PathPage {
  path: string
  route: string
}

const sameRoute = (a: string, b: string) => {
  const [x, y] = [splitUrl(a), splitUrl(b)]
  const sorted = (options: Record<string, string>) => JSON.stringify(Object.entries(options).sort())
  return x.route === y.route && sorted(x.options) === sorted(y.options)
}

/**
 * The address a history entry is written at. On a page opened at its path address, that page
 * keeps its path and every other page gets the start page's hash address (the path's own hash
 * would read as a path address with a hash); elsewhere a hash beside the current path, as ever.
 */
export function entryAddress(hash: string, pathPage: PathPage | undefined): string {
  if (!pathPage) return hash
  return sameRoute(hash.replace(/^#/, ''), pathPage.route) ? pathPage.path : '/' + hash
}

/** The route of the current address: its hash, else the route of the path address the page was opened at. */
export function currentRoute(hash: string, pathname: string, pathPage: PathPage | undefined): string {
  const route = hash.replace(/^#/, '')
  if (route !== '' || !pathPage || pathname !== pathPage.path) return route
  return pathPage.route
}

/** The path page this document was served as: the server names the app's route in a meta element. */
function servedPathPage(): PathPage | undefined {
  const route = document.querySelector<HTMLMetaElement>(`meta[name="${PAGE_ROUTE_META}"]`)?.content
  return route ? { path: window.location.pathname, route } : undefined
}

/** The browser's own history and hash. */
export function browserHistoryPort(): HistoryPort {
  const pathPage = servedPathPage()
  return {
    state: () => window.history.state,
    hash: () => currentRoute(window.location.hash, window.location.pathname, pathPage),
    push: (state, hash) => window.history.pushState(state, '', entryAddress(hash, pathPage)),
    replace: (state, hash) => window.history.replaceState(state, '', entryAddress(hash, pathPage)),
    go: (delta) => window.history.go(delta),
    listen(listener) {
      window.addEventListener('popstate', listener)
      return () => window.removeEventListener('popstate', listener)
    },
  }
}

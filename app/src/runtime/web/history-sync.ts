import { PAGE_ROUTE_META } from '@ambrel/protocol'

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

/**
 * The address a history entry is written at, on a document the server answered at a path address
 * ("/news/7") for the app's `route`: that page keeps its path, the app's other pages go to the start
 * page's hash addresses (a hash beside the path would read as that page). Elsewhere a hash beside
 * the current path, as ever.
 */
export const entryAddress = (hash: string, path: string, route?: string) =>
  !route ? hash : hash === '#' + route ? path : '/' + hash

/** The browser's own history and hash; a document answered at a path address stands for the route it names. */
export function browserHistoryPort(): HistoryPort {
  const route = document.querySelector<HTMLMetaElement>(`meta[name=${PAGE_ROUTE_META}]`)?.content
  const path = window.location.pathname
  return {
    state: () => window.history.state,
    hash: () => window.location.hash.slice(1) || route || '',
    push: (state, hash) => window.history.pushState(state, '', entryAddress(hash, path, route)),
    replace: (state, hash) => window.history.replaceState(state, '', entryAddress(hash, path, route)),
    go: (delta) => window.history.go(delta),
    listen(listener) {
      window.addEventListener('popstate', listener)
      return () => window.removeEventListener('popstate', listener)
    },
  }
}

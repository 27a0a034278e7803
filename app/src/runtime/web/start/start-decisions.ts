// Its own file: the contract's index would bring its every module into the start script.
import { PAGE_ROUTE_META } from '@ambrel/protocol/start-page'

// The start page's decisions, apart from the page they act on: what the reader's settings make of
// the document, which first screen stands, when a failed load is tried again. The start script
// (start-script.ts) runs them before the first paint.

/** The reader's text sizes other than the standard one, in percent of the browser's. */
const TEXT_SCALES: Record<string, number> = { large: 115, largest: 130 }

/** The root font size for the stored text size, or undefined for the browser's own. */
export function rootFontSize(size: string | null): string | undefined {
  return Object.prototype.hasOwnProperty.call(TEXT_SCALES, size ?? '') ? TEXT_SCALES[size!] + '%' : undefined
}

/** Whether the page starts dark: the reader's choice, else the system's. */
export const startsDark = (theme: string | null, systemDark: boolean) =>
  theme === 'dark' || (theme !== 'light' && systemDark)

/** The meta element of a document answered at a path address that names the app's page it stands for. */
export { PAGE_ROUTE_META }

/** The home feed: the page of an address without any, and the one its start page draws. */
export const HOME_ROUTE = 'pages/index/index'

/** The app's address (after "#") and its page's route, from a hash ("#/pages/…?…"). */
export function routeOf(hash: string): { path: string; route: string } {
  const path = hash.replace(/^#\/?/, '')
  return { path, route: path.split('?')[0] || HOME_ROUTE }
}

/** How long a home feed drawn by the server stays good to show: older, it is a copy kept offline. */
export const FRESH_COPY_MS = 600_000

/** Whether a first screen drawn at `drawnAt` (the stamp's text, ms since the epoch) is shown at `now`. */
export const isFreshCopy = (drawnAt: string | null | undefined, now: number) =>
  Math.abs(now - Number(drawnAt ?? NaN)) < FRESH_COPY_MS

/** Loads of the page so far, counted since `since`, while its scripts failed to load. */
export interface StartTries {
  since: number
  count: number
}

/** A run of tries older than this is over: the page starts a new one. */
const TRIES_SPAN_MS = 60_000

/** The tries kept in the session (`saved`, as stored), or a new run at `now`. */
export function startTries(saved: string | null, now: number): StartTries {
  let tries: Partial<StartTries> | null = null
  try {
    tries = JSON.parse(saved ?? 'null') as Partial<StartTries> | null
  } catch {
    tries = null
  }
  return tries && typeof tries.count === 'number' && now - Number(tries.since) < TRIES_SPAN_MS
    ? { since: Number(tries.since), count: tries.count }
    : { since: now, count: 0 }
}

/** How long after the first try the start screen says the page cannot be loaded. */
export const GIVE_UP_MS = 8000

/**
 * The pause before the page is loaded again after a script or stylesheet failed, doubling from
 * half a second up to four; or null when it would come too late, past the moment of giving up.
 */
export function reloadPause(tries: StartTries, now: number): number | null {
  const wait = Math.min(4000, 500 * Math.pow(2, tries.count))
  return now + wait >= tries.since + GIVE_UP_MS ? null : wait
}

/** Tries at a shared link's first screen past the first, while the server is busy. */
const SCREEN_RETRIES = 3

/** The pause before try `attempt + 1` at a first screen that failed or answered `status`, or null to stop. */
export function screenRetryPause(attempt: number, status?: number): number | null {
  if (attempt >= SCREEN_RETRIES || (status !== undefined && status < 500)) return null
  return 500 * Math.pow(2, attempt)
}

/** What a page opened first needs beyond the app's entry (the build's map, by route). */
export interface RouteFiles {
  /** Its stylesheets and its title bar's: a first screen drawn for it is laid out by them. */
  screen: string[]
  /** Its code and the rest. */
  rest: string[]
}

/** The files of `route`, none for a route the map does not hold. */
export const filesOf = (chunks: Record<string, RouteFiles>, route: string): RouteFiles =>
  Object.prototype.hasOwnProperty.call(chunks, route) ? chunks[route] : { screen: [], rest: [] }

/** Whether a first screen fetched for a shared link's page is fetched at all: only these are drawn. */
export const isSharedScreen = (route: string) => route === 'pages/article/detail' || route === 'pages/article/list'

/** A picture's box on the screen. */
interface Box {
  width: number
  left: number
  right: number
  top: number
  bottom: number
}

/** Whether a picture's box stands within a window `width` × `height` (a pixel's leeway at the sides). */
export const inView = (box: Box, width: number, height: number) =>
  box.width > 0 && box.left >= -1 && box.right <= width + 1 && box.bottom > 0 && box.top < height

/**
 * Whether the app's page beneath has drawn what the first screen showed: at least as many
 * pictures in view, every one loaded.
 */
export const appCaughtUp = (expected: number, own: { complete: boolean }[]) =>
  own.length >= expected && own.every((img) => img.complete)

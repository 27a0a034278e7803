import { reactive } from 'vue'
import type { LoadingType } from '../components/load-more/load-more'
import type { PageHandle } from '../runtime/types'

/** How a list is asked to load: the next page, or page 1 again. */
export type ListMode = 'add' | 'refresh'

/** Why the last request brought nothing new: the backend refused it, or no reply came. */
export type PagedListError = { kind: 'refused'; status: number; msg: string } | { kind: 'failed' }

/** What a paged list holds; the screens bind to it and later states build on it. */
export interface PagedListState<T> {
  /** Entries loaded so far, in the order of the pages. */
  items: T[]
  /** The number of the next page to ask for. */
  page: number
  /** Shown by the load-more footer. */
  loadingType: LoadingType
  /** A request is on its way; set from sending until its reply or failure. */
  inFlight: boolean
  /** Set by a refusal or a failure, cleared by the next page that arrives. */
  error: PagedListError | null
}

/** How a fetch reports back; exactly one of these, once. */
export interface PageOutcome<T> {
  /** A page arrived. `end` says nothing follows; by default an empty page is the end. */
  ok(items: T[], end?: boolean): void
  /** The backend answered with a non-zero status. */
  refused(status: number, msg: string): void
  /** No reply could be obtained. */
  failed(): void
}

/** Sends the request for one page. */
export type PageFetch<T> = (page: number, outcome: PageOutcome<T>) => void

export interface PagedListOptions {
  /**
   * When given, a page too short to scroll asks for the next one by itself: its bottom could
   * never be reached otherwise.
   */
  whenDrawn?: PageHandle['whenDrawn']
  /** Whether the list is on screen now; a hidden list does not fill its window. @default always */
  visible?(): boolean
}

/** One paged list: first page, next pages, the end, and replies that no longer belong. */
export function createPagedList<T>(fetch: PageFetch<T>, options: PagedListOptions = {}) {
  const state = reactive({
    items: [],
    page: 1,
    loadingType: 'more',
    inFlight: false,
    error: null,
  }) as PagedListState<T>
  /** Bumped by every refresh, so that a reply to an older request lands in no list. */
  let generation = 0

  /**
   * Asks for the next page ("add") or starts again from page 1 ("refresh"). `settled` runs when
   * this request ends, however it ends (also when its reply was dropped as out of date).
   * Returns whether a request went out.
   */
  function load(mode: ListMode = 'add', settled?: () => void): boolean {
    if (mode === 'add') {
      // The page in flight is the one the bottom asks for again: asking twice would show it twice.
      if (state.loadingType === 'nomore' || state.inFlight) return false
      state.loadingType = 'loading'
    } else {
      state.loadingType = 'more'
      state.page = 1
      state.items = []
      generation++
    }
    const mine = generation
    let done = false
    state.inFlight = true
    const end = (apply: () => void) => {
      if (done) return
      done = true
      if (mine === generation) {
        state.inFlight = false
        apply()
      }
      settled?.()
    }
    fetch(state.page, {
      ok(items, last = items.length === 0) {
        end(() => {
          state.page++
          state.error = null
          if (items.length > 0) state.items.push(...items)
          state.loadingType = last ? 'nomore' : 'more'
          if (!last) fillWindow(mine)
        })
      },
      refused(status, msg) {
        // A refused page is skipped: the next reach-bottom asks for the one after it.
        end(() => {
          state.page++
          state.error = { kind: 'refused', status, msg }
        })
      },
      failed() {
        // The page number stays, so the next reach-bottom asks for the same page again.
        end(() => void (state.error = { kind: 'failed' }))
      },
    })
    return true
  }

  function fillWindow(mine: number) {
    options.whenDrawn?.((fills) => {
      if (!fills && mine === generation && (options.visible?.() ?? true)) load('add')
    })
  }

  return { state, load }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>

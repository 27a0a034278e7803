import { computed, reactive } from 'vue'
import type { PageHandle, Runtime } from '../runtime/types'
import { UNKNOWN_SAVED_AT, type LoadingType, type ViewKind } from './list-state'
import type { SavedCopies } from './saved-copies'

/** How a list is asked to load: the next page, or page 1 again. */
export type ListMode = 'add' | 'refresh'

/** Why the last request brought nothing new: the backend refused it, or no reply came. */
type PagedListError = { kind: 'refused'; status: number; msg: string } | { kind: 'failed' }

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
  /** When the entries shown were saved, while they are a saved copy; else null. */
  savedAt: number | null
  /** When the first page shown arrived, by the options' `now`; `UNKNOWN_SAVED_AT` without one. */
  receivedAt: number
  /** What the list area shows: a skeleton, the entries, or a sentence in their place. */
  readonly view: ViewKind
}

/** How a fetch reports back; exactly one of these, once. */
export interface PageOutcome<T> {
  /**
   * A page arrived. `end` says nothing follows; by default an empty page is the end. An
   * `unconfirmed` first page (one the start page carried, maybe kept offline for days) is shown
   * but not saved as the reader's copy; `confirm` or `unconfirmed` on the list settles it.
   */
  ok(items: T[], end?: boolean, unconfirmed?: boolean): void
  /** The backend answered with a non-zero status. */
  refused(status: number, msg: string): void
  /** No reply could be obtained. */
  failed(): void
}

/** Sends the request for one page. */
type PageFetch<T> = (page: number, outcome: PageOutcome<T>) => void

interface PagedListOptions {
  /**
   * When given, a page too short to scroll asks for the next one by itself: its bottom could
   * never be reached otherwise.
   */
  whenDrawn?: PageHandle['whenDrawn']
  /** Whether the list is on screen now; a hidden list does not fill its window. @default always */
  visible?(): boolean
  /**
   * Where the first page is saved for reading offline, and under which key (null: this list is
   * not saved, a search for instance). Shown when the first page cannot be fetched.
   */
  saved?: { copies: SavedCopies; key(): string | null }
  /** Called when a refresh failed and the entries shown were kept; the page says so. */
  onRefreshKept?(): void
  /** The time now, to date the first page by when it arrives. */
  now?(): number
}

/** The toast after a refresh that failed while the list shown was kept. */
const REFRESH_KEPT_TEXT = '刷新失败，已保留当前内容'

/**
 * The options every list page gives its paged list: its first page saved under `key` for
 * reading offline, and a toast when a refresh failed and what was shown stays.
 */
export function offlineListOptions(
  ctx: { rt: Pick<Runtime, 'ui' | 'clock'>; service: { saved: SavedCopies } },
  key: () => string | null,
): Pick<PagedListOptions, 'saved' | 'onRefreshKept' | 'now'> {
  return {
    saved: { copies: ctx.service.saved, key },
    now: ctx.rt.clock.now,
    onRefreshKept: () => ctx.rt.ui.showToast({ title: REFRESH_KEPT_TEXT, icon: 'none' }),
  }
}

/** What a list area shows, from its state. */
function listView(state: Omit<PagedListState<unknown>, 'view'>): ViewKind {
  if (state.items.length > 0) return 'ready'
  if (state.inFlight) return 'loading'
  if (state.error) return state.error.kind
  return state.loadingType === 'nomore' ? 'empty' : 'loading'
}

/** One paged list: first page, next pages, the end, and replies that no longer belong. */
export function createPagedList<T>(fetch: PageFetch<T>, options: PagedListOptions = {}) {
  const state = reactive({
    items: [],
    page: 1,
    loadingType: 'more',
    inFlight: false,
    error: null,
    savedAt: null,
    receivedAt: UNKNOWN_SAVED_AT,
    view: computed((): ViewKind => listView(state)),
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
      // What is shown stays until the new first page has arrived: a failed refresh loses nothing.
      generation++
    }
    const mine = generation
    const page = mode === 'refresh' ? 1 : state.page
    const savedKey = page === 1 ? (options.saved?.key() ?? null) : null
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
    /** A refresh or next page that brought nothing: the footer stops spinning, the rest stays. */
    const keep = (error: PagedListError) => {
      state.error = error
      if (state.loadingType === 'loading') state.loadingType = 'more'
      if (mode === 'refresh' && state.items.length > 0) options.onRefreshKept?.()
    }
    fetch(page, {
      ok(items, last = items.length === 0, unconfirmed = false) {
        end(() => {
          if (page === 1) {
            state.items = []
            state.savedAt = null
            state.receivedAt = options.now?.() ?? UNKNOWN_SAVED_AT
          }
          state.page = page + 1
          state.error = null
          if (items.length > 0) state.items.push(...items)
          state.loadingType = last ? 'nomore' : 'more'
          if (savedKey !== null && !unconfirmed) void options.saved!.copies.saveList(savedKey, items)
          if (!last) fillWindow(mine)
        })
      },
      refused(status, msg) {
        // A refused page is skipped: the next reach-bottom asks for the one after it.
        end(() => {
          if (mode === 'add') state.page++
          keep({ kind: 'refused', status, msg })
        })
      },
      failed() {
        // The page number stays, so the next reach-bottom asks for the same page again.
        end(() => {
          keep({ kind: 'failed' })
          if (savedKey !== null && state.items.length === 0) showSavedCopy(savedKey, mine)
        })
      },
    })
    return true
  }

  /**
   * The first page could not be fetched: the saved copy, if there is one, takes the place of
   * what is shown (nothing, or an unconfirmed page); `orElse` runs when there is none.
   */
  function showSavedCopy(key: string, mine: number, orElse?: () => void) {
    const shown = state.items
    void options.saved!.copies.loadList<T[]>(key).then((saved) => {
      // Something newer got onto the screen meanwhile.
      if (mine !== generation || state.inFlight || state.items !== shown) return
      if (!saved || !Array.isArray(saved.value) || saved.value.length === 0) return orElse?.()
      state.items = saved.value
      state.savedAt = saved.savedAt
      state.page = 2
      state.loadingType = 'more'
    })
  }

  /** The first page shown was confirmed by a fresh one (`items`, already on screen): it is saved. */
  function confirm(items: T[]) {
    const key = options.saved?.key() ?? null
    if (key !== null) void options.saved!.copies.saveList(key, items)
  }

  /**
   * The first page shown could not be confirmed: the saved copy takes its place with the time it
   * was saved, or, with none, what is shown is marked as an old copy of unknown age.
   */
  function unconfirmed() {
    const mine = generation
    state.error = { kind: 'failed' }
    const markOld = () => {
      if (mine === generation && state.savedAt === null) state.savedAt = UNKNOWN_SAVED_AT
    }
    const key = options.saved?.key() ?? null
    if (key === null) markOld()
    else showSavedCopy(key, mine, markOld)
  }

  /** Empties the list at once, for a new question (a search word) rather than a refresh. */
  function reset() {
    generation++
    state.items = []
    state.page = 1
    state.loadingType = 'more'
    state.inFlight = false
    state.error = null
    state.savedAt = null
  }

  function fillWindow(mine: number) {
    options.whenDrawn?.((fills) => {
      if (!fills && mine === generation && (options.visible?.() ?? true)) load('add')
    })
  }

  return { state, load, reset, confirm, unconfirmed }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>

import { reactive } from 'vue'
import type { WatchlistEntry } from '@ambrel/protocol'
import type { PageContext } from '../../common/page-context'
import { createPagedList, type ListMode } from '../../common/paged-list'
import type { LoadingType } from '../../common/list-state'

/** What the editor says with nothing followed: how to follow something, and that it is listed here. */
export const EDITOR_EMPTY_TEXT =
  '还没有关注任何话题或公司。在话题或公司的资讯列表里点右上角的收藏按钮即可关注，关注的会列在这里'

/** The marker a row carries; `modalName` holds the open row's. */
export function rowMarker(position: number): string {
  return 'move-box-' + position
}

/** What a row's touch (or pointer) handlers read: the horizontal page coordinate and the row's marker. */
interface RowTouch {
  pageX: number
  target: string
}

/** The watchlist editor: the stored watchlist, one row each, a swipe left uncovers "移除". */
export function createMyfocusEditPage({ service, page: window }: PageContext) {
  // The store holds the whole list: one read is the only page there is.
  const list = createPagedList<WatchlistEntry>((_page, outcome) => outcome.ok(service.GetMyfocus(), true))
  const state = reactive({
    /** The rows shown, in watchlist order. */
    get myfocusList(): WatchlistEntry[] {
      return list.state.items
    },
    modalName: null as string | null,
    listTouchStart: 0,
    listTouchDirection: null as 'left' | 'right' | null,
    get loadingType(): LoadingType {
      return list.state.loadingType
    },
  })

  function LoadData(mode: ListMode = 'add') {
    list.load(mode, () => {
      if (mode === 'refresh') window.stopPullDownRefresh()
    })
  }

  /** Removes the entry at once, without asking, and shows the stored list again. */
  function Del(entry: WatchlistEntry) {
    service.DelMyfocus(entry)
    // `modalName` stays: the row that moves up into an open position is drawn open.
    LoadData('refresh')
  }

  function ListTouchStart(e: RowTouch) {
    state.listTouchStart = e.pageX
  }

  // No threshold: the last move alone decides, and level with the start counts as left.
  function ListTouchMove(e: RowTouch) {
    state.listTouchDirection = e.pageX - state.listTouchStart > 0 ? 'right' : 'left'
  }

  // A touch that never moved leaves the direction null and so closes any open row.
  function ListTouchEnd(e: RowTouch) {
    state.modalName = state.listTouchDirection === 'left' ? e.target : null
    state.listTouchDirection = null
  }

  /** Opens a row without a swipe, so the keyboard can reach its "移除". */
  function revealRow(target: string) {
    state.modalName = target
  }

  return {
    state,
    LoadData,
    Del,
    ListTouchStart,
    ListTouchMove,
    ListTouchEnd,
    revealRow,
    onLoad() {
      LoadData('refresh')
    },
    onPullDownRefresh() {
      LoadData('refresh')
    },
    onReachBottom() {
      LoadData('add')
    },
  }
}

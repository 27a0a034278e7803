import { reactive } from 'vue'

/** Where a pull-down gesture stands: as Vant's PullRefresh names its states. */
export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading'

/** Texts beside the indicator, by state. */
export const pullTexts: Record<PullStatus, string> = {
  normal: '',
  pulling: '下拉即可刷新...',
  loosing: '释放即可刷新...',
  loading: '加载中...',
}

/** Resistance past the head: the further the pull, the less the page follows the finger. */
function damp(dy: number, head: number): number {
  if (dy <= head) return dy
  if (dy <= head * 2) return head + (dy - head) / 2
  return head * 1.5 + (dy - head * 2) / 4
}

/**
 * The pull-down gesture on a page's scroll container, for touch and mouse alike.
 * `onRelease` is called when the reader lets go far enough down.
 */
export function createPullDown(onRelease: () => void, head = 50) {
  const state = reactive({ status: 'normal' as PullStatus, distance: 0, dragging: false })
  let startY = 0
  let tracking = false

  return {
    state,
    /** A finger or button went down at `y` while the page stood at `scrollTop`. */
    begin(y: number, scrollTop: number): void {
      tracking = state.status !== 'loading' && scrollTop <= 0
      startY = y
    },
    /** Returns true when the gesture is a pull, so the caller stops the page scrolling. */
    move(y: number): boolean {
      if (!tracking) return false
      const dy = y - startY
      if (dy <= 0) {
        state.distance = 0
        state.status = 'normal'
        state.dragging = false
        return false
      }
      state.dragging = true
      state.distance = damp(dy, head)
      state.status = state.distance >= head ? 'loosing' : 'pulling'
      return true
    },
    end(): void {
      if (!tracking) return
      tracking = false
      state.dragging = false
      if (state.status === 'loosing') {
        state.status = 'loading'
        state.distance = head
        onRelease()
      } else {
        state.status = 'normal'
        state.distance = 0
      }
    },
    /** Shows or ends the refresh state when the page starts or stops it itself. */
    setRefreshing(on: boolean): void {
      if (on) {
        state.status = 'loading'
        state.distance = head
      } else if (state.status === 'loading') {
        state.status = 'normal'
        state.distance = 0
      }
    },
  }
}

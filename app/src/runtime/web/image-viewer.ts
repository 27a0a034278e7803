import type { ImageViewer } from '../types'

/** What the viewer on screen draws. */
export interface ViewerState {
  /** Whether the viewer was ever opened: its code is fetched only then. */
  used: boolean
  open: boolean
  urls: string[]
  start: number
  /** The picture in view, from 0. */
  index: number
  /** Counts dismissals: the screen draws a fresh viewer for each, so none fades out over a page. */
  generation: number
}

/** The viewer's interface for pages, its state for the screen, and its closing. */
export interface ImageViewerHandle {
  api: ImageViewer
  state: ViewerState
  close(): void
  /** Its page was left: the viewer goes at once, without closing its way. */
  dismiss(): void
}

/**
 * The full-screen picture viewer. While it is open it holds one history entry of its own, a
 * copy of the page's, so that the back button closes the viewer and leaves the page stack as
 * it was; closed otherwise, it takes that entry back. `state` is the shell's, drawn by the viewer.
 */
export function createWebImageViewer(state: ViewerState): ImageViewerHandle {
  let ownEntry = false

  window.addEventListener('popstate', () => {
    if (!ownEntry) return
    ownEntry = false
    state.open = false
  })

  return {
    state,
    api: {
      previewImage({ urls, current }) {
        if (urls.length === 0) return
        const start = Math.min(Math.max(0, current), urls.length - 1)
        Object.assign(state, { used: true, open: true, urls: [...urls], start, index: start })
        if (!ownEntry) {
          window.history.pushState(window.history.state, '', window.location.hash)
          ownEntry = true
        }
      },
    },
    close() {
      if (!state.open) return
      state.open = false
      if (ownEntry) {
        ownEntry = false
        window.history.back()
      }
    },
    dismiss() {
      if (!state.used) return
      // The viewer's own history entry now lies under the next page's, or was left already:
      // going back for it would undo the reader's step.
      ownEntry = false
      state.open = false
      state.generation++
    },
  }
}

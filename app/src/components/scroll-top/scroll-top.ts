import type { PageHandle } from '../../runtime/types'

/** Scroll distance, px, past which the button comes into view (200 itself keeps it hidden). */
const SCROLL_TOP_THRESHOLD = 200

export function isScrollTopShown(scrollTop: number): boolean {
  return scrollTop > SCROLL_TOP_THRESHOLD
}

/** Brings the page back to its top; the page's own scroll events then hide the button. */
export function topScrollTap(page: PageHandle): void {
  page.pageScrollTo({ scrollTop: 0, duration: 300 })
}

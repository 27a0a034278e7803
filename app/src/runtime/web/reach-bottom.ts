/** Where a scroll container stands. */
interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/**
 * Decides when a page has reached its bottom: once on arriving within `distance` px of it,
 * and again only after the reader left that zone or the content grew (a page was appended).
 */
export function createReachBottom(distance = 50) {
  let armed = true
  let height = 0
  return {
    /** Feed it every scroll; true means "deliver onReachBottom now". */
    check(m: ScrollMetrics): boolean {
      if (m.scrollHeight > height) armed = true
      height = m.scrollHeight
      const near = m.scrollTop + m.clientHeight >= m.scrollHeight - distance
      if (!near) {
        armed = true
        return false
      }
      if (!armed) return false
      armed = false
      return true
    },
  }
}

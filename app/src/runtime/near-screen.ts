/**
 * Calls `near` once `el` comes within half a screen of the visible part of the page it
 * scrolls in (where the browser cannot tell, at once), and returns what stops the waiting.
 */
export function whenNearScreen(el: Element, near: () => void): () => void {
  if (typeof IntersectionObserver !== 'function') return (near(), () => {})
  // Measured against the page's own scroll box: against the viewport, the box's clipping would
  // hide everything below its edge, margin or not.
  const watch = new IntersectionObserver(
    ([entry]) => {
      if (!entry.isIntersecting) return
      watch.disconnect()
      near()
    },
    { root: el.closest('.page-frame__scroll'), rootMargin: '50% 0px' },
  )
  watch.observe(el)
  return () => watch.disconnect()
}

/** How long after the first screen, at most, work left for later waits for a quiet moment. */
const SETTLE_MS = 3000

/**
 * Runs `work` once, when the reader first touches or types, or else once the page has been quiet
 * for a while: code the first screen does not draw stays off the network while it loads.
 */
export function whenSettled(work: () => void): void {
  let done = false
  const events = ['pointerdown', 'keydown'] as const
  const run = () => {
    if (done) return
    done = true
    for (const type of events) window.removeEventListener(type, run, true)
    work()
  }
  for (const type of events) window.addEventListener(type, run, { capture: true, passive: true })
  window.setTimeout(() => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 2000 })
    else run()
  }, SETTLE_MS)
}

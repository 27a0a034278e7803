/** How long after the first screen work left for later waits before it looks for a quiet moment. */
const SETTLE_MS = 3000

/**
 * Runs `work` once, at the first idle moment a few seconds after the first screen was drawn: code
 * the first screen does not use stays off the network while it loads, and off the main thread
 * while the reader's first taps are answered (code asked for before then is fetched on demand).
 */
export function whenSettled(work: () => void): void {
  window.setTimeout(() => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 2000 })
    else work()
  }, SETTLE_MS)
}

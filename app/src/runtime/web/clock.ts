/*
 * Passes timer calls straight to `window`, whose timer ids are numbers, and reads the time as
 * epoch milliseconds.
 */
import type { Clock } from '../types'

/** The window's timers. */
export function createWebClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (callback, ms) => window.setInterval(callback, ms),
    clearInterval: (id) => window.clearInterval(id),
  }
}

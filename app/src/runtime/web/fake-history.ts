import type { HistoryPort } from './history-sync'

/**
 * An in-memory browser history for tests: entries with state and hash, and traversals that
 * complete only when the test calls `flush()`, as a browser completes them on a later task.
 */
export function createFakeHistory(initialHash = '') {
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash: initialHash }]
  let index = 0
  let listener: (() => void) | null = null
  const pending: number[] = []
  const port: HistoryPort = {
    state: () => entries[index].state,
    hash: () => entries[index].hash.replace(/^#/, ''),
    push(state, hash) {
      entries.splice(index + 1, entries.length, { state, hash })
      index++
    },
    replace: (state, hash) => void (entries[index] = { state, hash }),
    go: (delta) => void pending.push(delta),
    listen: (l) => {
      listener = l
      return () => void (listener = null)
    },
  }
  return {
    port,
    entries,
    index: () => index,
    /** Completes the traversals asked for so far, each with its popstate. */
    flush() {
      while (pending.length > 0) {
        const delta = pending.shift()!
        const target = Math.max(0, Math.min(entries.length - 1, index + delta))
        if (target === index) continue
        index = target
        listener?.()
      }
    },
    /** The reader presses the browser's back (-1) or forward (+1) button. */
    press(delta: -1 | 1) {
      port.go(delta)
      this.flush()
    },
    /** The reader follows a link to `hash` (a new entry without state). */
    follow(hash: string) {
      entries.splice(index + 1, entries.length, { state: null, hash })
      index++
      listener?.()
    },
  }
}

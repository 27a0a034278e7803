import type { Runtime, ToastIcon } from '../runtime/types'

/** The small helper set every page can reach as `$api`. */
export function createApi(rt: Runtime, sampleData: Record<string, unknown> = {}) {
  /** A short toast: text only, 1500 ms, taps pass through; an empty title shows nothing. */
  function msg(title: unknown, duration = 1500, mask = false, icon: ToastIcon = 'none'): void {
    if (!title) return
    rt.ui.showToast({ title: String(title), duration, mask, icon })
  }

  /** The block of local sample data under `key`, delivered asynchronously. */
  function json<T = unknown>(key: string): Promise<T> {
    return new Promise((resolve) => rt.clock.setTimeout(() => resolve(sampleData[key] as T), 0))
  }

  /** The page object directly below the top of the page stack. */
  function prePage<T = unknown>(): T {
    const pages = rt.nav.getCurrentPages()
    return pages[pages.length - 2]?.$vm as T
  }

  return { msg, json, prePage }
}

export type Api = ReturnType<typeof createApi>

import type { Runtime, ToastIcon } from '../runtime/types'

/** The small helper set every page can reach as `api`. */
export function createApi(rt: Runtime) {
  /** A short toast: text only, 1500 ms, taps pass through; an empty title shows nothing. */
  function msg(title: unknown, duration = 1500, mask = false, icon: ToastIcon = 'none'): void {
    if (!title) return
    rt.ui.showToast({ title: String(title), duration, mask, icon })
  }

  return { msg }
}

export type Api = ReturnType<typeof createApi>

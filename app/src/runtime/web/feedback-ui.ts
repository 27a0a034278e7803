import type { FeedbackUI } from '../types'

/**
 * Toasts and dialogs, with Vant's code loaded on first use (or once the first page is drawn)
 * rather than at start. Calls made while it loads run in order once it is there, so a
 * loading indicator hidden before it could show never shows. Hiding, before anything was
 * shown, loads nothing: a list that hides its indicator after every first page must not fetch
 * the kit in the middle of a tap.
 */
export function createWebFeedback(): FeedbackUI & { preload(): void } {
  let ready: Promise<FeedbackUI> | null = null
  const load = () => (ready ??= import('./vant-feedback').then((m) => m.createVantFeedback()))
  const later =
    <K extends keyof FeedbackUI>(name: K) =>
    (...args: Parameters<FeedbackUI[K]>) =>
      void load().then((ui) => (ui[name] as (...a: Parameters<FeedbackUI[K]>) => void)(...args))

  return {
    showToast: later('showToast'),
    hideToast: () => void ready?.then((ui) => ui.hideToast()),
    showLoading: later('showLoading'),
    hideLoading: () => void ready?.then((ui) => ui.hideLoading()),
    showModal: later('showModal'),
    preload: () => void load(),
  }
}

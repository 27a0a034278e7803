import { showDialog, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'
import type { FeedbackUI, ToastIcon } from '../types'

// Our own pictures for the toast icons: Vant draws an icon given as an address as an <img>,
// so its icon font (and the font's fallback address on another origin) is never needed.
const svg = (body: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  )

const ICONS: Partial<Record<ToastIcon, string>> = {
  success: svg('<path d="M10 25l9 9 19-20"/>'),
  fail: svg('<circle cx="24" cy="24" r="18"/><path d="M24 14v13M24 33v1"/>'),
}

/** Toasts, the loading indicator and dialogs through Vant. */
export function createVantFeedback(): FeedbackUI {
  // One toast shows at a time; each hide call closes only its own kind, so a message shown
  // right after a loading indicator is not closed by that indicator's hideLoading.
  let showing: { kind: 'toast' | 'loading'; instance: ToastWrapperInstance } | null = null

  function close(kind: 'toast' | 'loading'): void {
    if (showing?.kind !== kind) return
    showing.instance.close()
    showing = null
  }

  return {
    showToast(o) {
      const icon = o.icon ?? 'success'
      const instance = showToast({
        type: icon === 'none' ? 'text' : icon,
        message: o.title,
        icon: ICONS[icon],
        duration: o.duration ?? 1500,
        forbidClick: o.mask ?? false,
        className: icon === 'none' ? 'app-toast app-toast--text' : 'app-toast',
        wordBreak: 'break-word',
        onClose: () => {
          if (showing?.instance === instance) showing = null
        },
      })
      showing = { kind: 'toast', instance }
      o.success?.()
    },
    hideToast: () => close('toast'),
    showLoading(o) {
      const instance = showToast({
        type: 'loading',
        message: o.title,
        duration: 0,
        forbidClick: o.mask ?? false,
        className: 'app-toast',
      })
      showing = { kind: 'loading', instance }
    },
    hideLoading: () => close('loading'),
    showModal(o) {
      showDialog({
        title: o.title || undefined,
        message: o.content,
        showCancelButton: o.showCancel ?? true,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        className: 'app-dialog',
      }).then(
        () => o.success?.({ confirm: true, cancel: false }),
        () => o.success?.({ confirm: false, cancel: true }),
      )
    },
  }
}

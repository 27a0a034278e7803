import { nextTick } from 'vue'
import { showDialog, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'
import type { FeedbackUI, ToastIcon } from '../types'
import { createAnnouncer, type Announcer, type Urgency } from './announcer'
import { trapFocus } from './modal-focus'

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

/**
 * How a toast is read out. Text-only toasts are how the pages refuse input or report a failure,
 * so they interrupt; the ones with a success picture or a spinner wait their turn.
 */
function toastUrgency(icon: ToastIcon): Urgency {
  return icon === 'none' || icon === 'fail' ? 'alert' : 'status'
}

// The kit's toast is a popup marked as a dialog; the announcer speaks it, so it is hidden from
// the tree. Attributes the kit does not know pass through to its popup element.
const TOAST_ATTRS = { 'aria-hidden': 'true' }

/** Focus held inside an open dialog; Escape answers it as its cancel button would. */
function holdDialogFocus(selector: string): () => void {
  const el = document.querySelector<HTMLElement>(selector)
  if (!el) return () => {}
  const button = (name: 'cancel' | 'confirm') => el.querySelector<HTMLElement>(`.van-dialog__${name}`)
  return trapFocus(el, {
    initial: button('cancel') ?? button('confirm'),
    onEscape: () => (button('cancel') ?? button('confirm'))?.click(),
  })
}

let dialogs = 0

/** Toasts, the loading indicator and dialogs through Vant. */
export function createVantFeedback(announcer: Announcer = createAnnouncer()): FeedbackUI {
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
        ...TOAST_ATTRS,
        onClose: () => {
          if (showing?.instance === instance) showing = null
        },
      })
      showing = { kind: 'toast', instance }
      announcer.announce(o.title, toastUrgency(icon))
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
        ...TOAST_ATTRS,
      })
      showing = { kind: 'loading', instance }
      if (o.title) announcer.announce(o.title, 'status')
    },
    hideLoading: () => close('loading'),
    showModal(o) {
      const id = `app-dialog-${++dialogs}`
      let release = () => {}
      const answer = (confirm: boolean) => {
        release()
        o.success?.({ confirm, cancel: !confirm })
      }
      showDialog({
        title: o.title || undefined,
        message: o.content,
        showCancelButton: o.showCancel ?? true,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        className: `app-dialog ${id}`,
        // The kit puts the dialog's text where an id belongs (aria-labelledby): name it directly.
        // Its own focus on the dialog box (tabindex 0) would come after ours, on the button.
        ...{ 'aria-modal': 'true', 'aria-labelledby': undefined, 'aria-label': o.title || o.content, tabindex: -1 },
      }).then(
        () => answer(true),
        () => answer(false),
      )
      // The kit draws the dialog on its next update.
      void nextTick(() => void (release = holdDialogFocus('.' + id)))
    },
  }
}

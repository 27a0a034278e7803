import type { ShareResult, ShareService } from '../types'

/**
 * Sharing on the web: the browser's share sheet where it has one, else the link is copied.
 * The WeChat and QQ targets of a native build are not reachable from a page, so the request's
 * provider only names what the reader chose.
 */
export function createWebShare(): ShareService {
  return {
    share(req) {
      const title = req.title
      const text = req.type === 2 ? '' : req.summary
      const url = req.type === 1 ? '' : req.href || req.imageUrl
      const data: ShareData = { title, text, ...(url ? { url } : {}) }
      const nav = window.navigator
      if (typeof nav.share === 'function' && (!nav.canShare || nav.canShare(data))) {
        nav.share(data).then(
          () => req.success({ errMsg: 'share:ok' }),
          (error: unknown) =>
            req.fail({ errMsg: `share:fail ${(error as Error)?.name === 'AbortError' ? 'cancel' : String(error)}` }),
        )
        return
      }
      const copied = [title, url || text].filter(Boolean).join(' ')
      if (!nav.clipboard?.writeText) return req.fail({ errMsg: 'share:fail not supported', copied: false })
      nav.clipboard.writeText(copied).then(
        () => req.success({ errMsg: 'share:ok', copied: true } satisfies ShareResult),
        (error: unknown) => req.fail({ errMsg: `share:fail ${String(error)}`, copied: false } satisfies ShareResult),
      )
    },
  }
}

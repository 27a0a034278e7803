import { nextTick } from 'vue'
import { listPath, publicPaths, type ListQuery } from '@ambrel/protocol/public-paths'
import { routes } from '../../common/routes'
import type { AppConfig } from '../../common/config'
import type { Runtime } from '../../runtime/types'

/** The description every shared article or list carries. */
export const SHARE_DESC = '西阅路透，东品Ambrel'

/** The app logo on the backend's server: the share picture until a page has its own. */
export function shareLogo(config: AppConfig): string {
  return config.baseUrl + '/static/logo.png'
}

/**
 * What a page that places the share panel does with it: `open` shows it once the current
 * screen update is done; the panel's outcomes only reach the console.
 */
export function sharePanelHandlers(rt: Runtime, state: { shareVisible: boolean }) {
  return {
    open() {
      void nextTick(() => {
        state.shareVisible = true
      })
    },
    shareSuccess(result: unknown) {
      rt.log('success', result)
    },
    shareFail(result: unknown) {
      rt.log('fail', result)
    },
  }
}

/**
 * The web links the share panel hands on: a page's path address, which the server answers with
 * the page itself, where it has one; else its hash address at `base` (which keeps working too).
 */
export const shareLinks = {
  article: (base: string, id: number | string) =>
    base + (/^[1-9]\d{0,14}$/.test(String(id)) ? publicPaths.article(id) : '/#' + routes.articleDetail(id)),
  list: (base: string, query: ListQuery) => base + (listPath(query) ?? '/#' + routes.articleList(query)),
}

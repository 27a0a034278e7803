import { reactive } from 'vue'
import type { ArticleRecord, FavoriteRecord } from '@ambrel/protocol'
import type { PageContext } from '../../common/page-context'

/** "我的收藏": the saved articles, newest first, each with "移除". */
export function createFavoritesPage({ service, api, page: window }: PageContext) {
  const state = reactive({
    list: [] as FavoriteRecord[],
    /** False until the first read, so the empty state does not flash before it. */
    ready: false,
  })

  function read() {
    state.list = service.GetFavorites()
    state.ready = true
  }

  /** Shows the phone's list at once, then the one merged with the backend's when signed in. */
  function refresh(done?: () => void) {
    read()
    if (!service.HasLogin()) return done?.()
    service.MergeFavorites(() => {
      read()
      done?.()
    })
  }

  function remove(article: ArticleRecord) {
    service.DelFavorite(article.id)
    read()
    api.msg('已移除')
  }

  return {
    state,
    remove,
    articleSequences: () => [state.list],
    onLoad() {
      refresh()
    },
    // An article unsaved on its own page is gone when the reader comes back.
    onShow() {
      if (state.ready) read()
    },
    onPullDownRefresh() {
      refresh(() => window.stopPullDownRefresh())
    },
  }
}

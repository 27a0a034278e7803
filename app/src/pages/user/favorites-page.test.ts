/*
 * Checks the saved-articles page first on the phone's own list, then signed in, where a refresh
 * also merges with the backend. Requests are held by the test context until a case replies to
 * them, so the signed-in case has to answer them in the order they are sent.
 */
import { describe, expect, it } from 'vitest'
import { Endpoints, type ArticleRecord } from '@ambrel/protocol'
// The merge's code, which the app fetches at the first sign-in, is loaded up front: one settle() covers it.
import '../../common/favorites-merge'
import { createTestContext } from '../../common/test-context'
import { createFavoritesPage } from './favorites-page'

const article = (id: number): ArticleRecord => ({
  id,
  ctitle: `文章${id}`,
  cthumbnail: '',
  topic_name: '',
  views: 0,
  adddate: '',
  is_zt: 0,
})

describe('我的收藏', () => {
  it('lists the saved articles newest first and removes one', () => {
    const t = createTestContext()
    t.service.AddFavorite(article(1))
    // Sets the two saves 10 ms apart so that newest first has a definite answer: 2, then 1.
    t.clock.advance(10)
    t.service.AddFavorite(article(2))
    const page = createFavoritesPage(t.ctx)
    expect(page.state.ready).toBe(false)
    page.onLoad()
    expect(page.state.list.map((e) => e.id)).toEqual([2, 1])
    page.remove(page.state.list[0])
    expect(page.state.list.map((e) => e.id)).toEqual([1])
    expect(t.service.GetFavorites().map((e) => e.id)).toEqual([1])
    expect(t.toasts.at(-1)?.title).toBe('已移除')
    // Unsaved on the article page meanwhile: gone on coming back.
    t.service.DelFavorite(1)
    page.onShow()
    expect(page.state.list).toEqual([])
  })

  it('signed in, pull-down brings in what another phone saved and stops the indicator', async () => {
    const t = createTestContext()
    t.service.SetStoreItem('userInfo', { token: 'tok' })
    const page = createFavoritesPage(t.ctx)
    page.onLoad()
    await t.settle()
    // Loading while signed in already starts a merge. It is answered here, and splice empties the
    // queue, so the next request taken belongs to the pull-down.
    t.requests.splice(0)[0].reply({ status: 0, msg: '', data: { list: [] } })
    page.onPullDownRefresh()
    await t.settle()
    const [ask] = t.requests.splice(0)
    expect(ask.path).toBe(Endpoints.GetFavorites)
    ask.reply({ status: 0, msg: '', data: { list: [{ ...article(5), saved_at: 3 }] } })
    // The merge sends a further request after the list arrives; the indicator stops once this one
    // is answered too.
    t.requests.splice(0)[0].reply({ status: 0, msg: '', data: { list: [] } })
    expect(page.state.list.map((e) => e.id)).toEqual([5])
    expect(t.page.stopPullDownCalls).toBe(1)
  })
})

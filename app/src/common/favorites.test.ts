/*
 * Checks how saved articles are kept, mirrored and merged, first through the pure list merge, then
 * through the service in a test context. That context gives a clock moved by hand, the raw stored
 * strings, and an array of the requests sent, which the tests answer themselves. Code behind a
 * sign-in merge loads asynchronously, so settle() has to run before its request can be looked for.
 * Taking requests with splice(0) also empties the array, so each later check sees only what was
 * sent since.
 */
import { describe, expect, it } from 'vitest'
import { Endpoints, type ArticleRecord, type FavoriteRecord } from '@ambrel/protocol'
import { createTestContext } from './test-context'
import { FAVORITES_KEY } from './favorites'
// Loaded up front as well as on first sign-in, so that one settle() covers the merges' start
// (the sign-in merges the muted list too).
import { mergeFavorites } from './favorites-merge'
import './muted-merge'

/**
 * Carries a body in ccontent on purpose, so that a test can show the body is dropped on saving.
 */
const article = (id: number): ArticleRecord => ({
  id,
  ctitle: `文章${id}`,
  cthumbnail: `/static/covers/n${id}.png`,
  topic_name: '',
  views: 3,
  adddate: '2026-12-01 08:00',
  is_zt: 0,
  ccontent: '<p>正文</p>',
})
/**
 * The id comes after the spread so that a text id stays text; article() alone would turn '7' into
 * 7.
 */
const saved = (id: number | string, at: number): FavoriteRecord => ({ ...article(Number(id)), id, saved_at: at })
const ok = (data: unknown) => ({ status: 0, msg: 'ok', data })

describe('mergeFavorites', () => {
  // In the second row article 1 is saved at 30 and at 5. The 5 wins, which puts it behind article
  // 2 at 10, hence [2, 1]. In the third row the entry saved at 30 beats the one at 40, so the id
  // that survives is the text '7'.
  it.each([
    ['disjoint lists interleave by time', [saved(1, 30), saved(2, 10)], [saved(3, 20)], [1, 3, 2]],
    ['an article on both keeps its first saving', [saved(1, 30)], [saved(1, 5), saved(2, 10)], [2, 1]],
    ['a text id and a number id are one article', [saved('7', 30)], [saved(7, 40)], ['7']],
    ['nothing on either side', [], [], []],
  ])('%s', (_name, a, b, ids) => {
    expect(mergeFavorites(a, b).map((e) => e.id)).toEqual(ids)
  })
})

describe('saved articles', () => {
  // Adding article 1 again returns early, so it neither moves to the front nor changes its time
  // from 0 to 1000.
  it('keeps the list on the phone newest first, once each, and tells nobody while signed out', () => {
    const { service, clock, requests, storeMap } = createTestContext()
    service.AddFavorite(article(1))
    clock.advance(1000)
    service.AddFavorite(article(2))
    service.AddFavorite(article(1))
    expect(service.GetFavorites().map((e) => [e.id, e.saved_at])).toEqual([
      [2, 1000],
      [1, 0],
    ])
    // The body is never stored: only what a list entry draws.
    expect(storeMap.get(FAVORITES_KEY)).not.toContain('正文')
    // The text '1' must remove the entry whose id is the number 1, since ids are compared without
    // regard to type.
    service.DelFavorite('1')
    expect(service.GetFavorites().map((e) => e.id)).toEqual([2])
    expect(service.IsFavorite(2)).toBe(true)
    expect(service.IsFavorite(1)).toBe(false)
    expect(requests).toEqual([])
  })

  // Writes the stored string directly. One bad entry costs only itself, while text that does not
  // parse reads as an empty list rather than throwing.
  it('reads a damaged stored list as the entries it can use', () => {
    const { service, storeMap } = createTestContext()
    storeMap.set(FAVORITES_KEY, JSON.stringify([saved(1, 5), null, { id: 2 }, 'x']))
    expect(service.GetFavorites().map((e) => e.id)).toEqual([1])
    storeMap.set(FAVORITES_KEY, '{not json')
    expect(service.GetFavorites()).toEqual([])
  })

  it('mirrors each change to the backend while signed in', () => {
    const { service, clock, requests, logText } = createTestContext()
    // Setting the user directly counts as signed in but starts no merge, unlike Login, so only the
    // two changes appear among the requests.
    service.SetStoreItem('userInfo', { token: 'tok' })
    clock.advance(5000)
    service.AddFavorite(article(4))
    service.DelFavorite(4)
    // Nothing is left to remove, so this returns before telling the backend; that is why two
    // requests are expected and not three.
    service.DelFavorite(4)
    expect(requests.map((r) => [r.path, r.fields.id, r.fields.action, r.fields.time, r.header.apiclient])).toEqual([
      [Endpoints.SaveFavorite, '4', 'add', '5000', 'tok'],
      [Endpoints.SaveFavorite, '4', 'remove', undefined, 'tok'],
    ])
    // A refusal comes back as a reply with another status, a lost connection through fail. Both
    // are only logged, and the phone's list is not rolled back.
    requests[0].reply({ status: 1, msg: '收藏最多1000篇', data: null })
    requests[1].fail()
    expect(logText().join('\n')).toContain('收藏最多1000篇')
    expect(logText().join('\n')).toContain('SaveFavorite fail')
  })

  it('merges at a new sign-in: every backend page read, the union stored, what only the phone had sent', async () => {
    const { service, clock, requests, settle } = createTestContext()
    // Puts article 1 at 50000, between the backend's entries at 60000 and 10000, so the expected
    // order shows a real interleaving.
    clock.advance(50_000)
    service.AddFavorite(article(1))
    service.Login({ token: 'tok', nickname: '车友' })
    await settle()
    const sent = () => requests.splice(0).map((r) => [r.path.split('/').pop(), r.fields.page ?? r.fields.id])
    // Keeps the first request and drops the others, such as the one from the muted list's merge,
    // which stays unanswered here.
    const [page1] = requests.splice(0)
    expect([page1.path, page1.fields.page, page1.header.apiclient]).toEqual([Endpoints.GetFavorites, '1', 'tok'])
    // The reply is handled at once: a page with entries makes the merge ask for page 2 before this
    // call returns, so no settle() is needed in between.
    page1.reply(ok({ list: [saved(9, 60_000), saved(8, 10_000)] }))
    const [page2] = requests.splice(0)
    expect(page2.fields.page).toBe('2')
    // Saved while the pages were on their way: kept too.
    clock.advance(20_000)
    service.AddFavorite(article(2))
    expect(sent()).toEqual([['SaveFavorite', '2']])
    // An empty page ends the reading. Only now is the phone's list read again, which is how
    // article 2 gets into the union.
    page2.reply(ok({ list: [] }))
    expect(service.GetFavorites().map((e) => [e.id, e.saved_at])).toEqual([
      [2, 70_000],
      [9, 60_000],
      [1, 50_000],
      [8, 10_000],
    ])
    // Article 2 goes out a second time: its own saving was sent above, but the pages read do not
    // hold it. The order is that of the phone's list, newest first.
    const adds = requests.splice(0)
    expect(adds.map((r) => [r.fields.id, r.fields.action, r.fields.time])).toEqual([
      ['2', 'add', '70000'],
      ['1', 'add', '50000'],
    ])
    // The same token again (a saved profile) is no new sign-in.
    service.Login({ token: 'tok', nickname: '新昵称' })
    await settle()
    expect(requests).toEqual([])
  })

  it('does not bring back an article removed while the merge was reading the backend', async () => {
    const { service, requests, settle } = createTestContext()
    service.AddFavorite(article(1))
    service.AddFavorite(article(2))
    service.Login({ token: 'tok' })
    await settle()
    const [page1] = requests.splice(0)
    // Removed while a merge runs, so the id is remembered until that merge ends.
    service.DelFavorite(1)
    expect(requests.splice(0).map((r) => [r.fields.id, r.fields.action])).toEqual([['1', 'remove']])
    // The backend's list was read before it heard of the removal.
    page1.reply(ok({ list: [saved(1, 0), saved(3, 5)] }))
    requests.splice(0)[0].reply(ok({ list: [] }))
    // The pages gave 1 and 3. Article 1 is filtered out as removed, leaving 3 saved at 5 ahead of
    // 2 saved at 0.
    expect(service.GetFavorites().map((e) => e.id)).toEqual([3, 2])
    expect(requests.map((r) => [r.fields.id, r.fields.action])).toEqual([['2', 'add']])
    // Once the merge is over, the next one reads the backend's list as it is.
    requests.splice(0)
    // The remembered removals were cleared when the first merge ended, so article 1 is accepted
    // again. It ties with article 2 at 0, and the stable sort keeps the phone's entry first.
    service.MergeFavorites()
    await settle()
    requests.splice(0)[0].reply(ok({ list: [saved(1, 0)] }))
    requests.splice(0)[0].reply(ok({ list: [] }))
    expect(service.GetFavorites().map((e) => e.id)).toEqual([3, 2, 1])
  })

  it('keeps the phone list as it was when the backend refuses or cannot be reached', async () => {
    for (const end of ['refuse', 'fail'] as const) {
      const { service, requests, settle } = createTestContext()
      service.AddFavorite(article(1))
      service.Login({ token: 'tok' })
      await settle()
      const [page1] = requests.splice(0)
      // Either way the merge ends before it stores or sends anything, so the list stays as it was
      // and no request follows.
      if (end === 'refuse') page1.reply({ status: 1003, msg: '请先登录', data: null })
      else page1.fail()
      expect(service.GetFavorites().map((e) => e.id)).toEqual([1])
      expect(requests).toEqual([])
    }
  })
})

/*
 * Checks the saved-article list on every database in `DATABASES`: who may use it, its order and
 * paging, the separation of users, and the merging of times sent by a phone. Tests take real ids
 * from the catalogue with `articleIds`, add or remove them under a signed-in token, and mostly
 * read the whole list back with `savedIds`, so that they judge what the reader would see rather
 * than the stored rows. Time comes from `t.clock`, which moves only when a test advances it; this
 * makes `saved_at` exact.
 */
import { describe, expect, it } from 'vitest'
import { Endpoints, Status } from '@ambrel/protocol'
import { DATABASES, MINUTE, signIn, testApps, type TestApp } from '../helpers'

/**
 * Reads the feed page by page and cuts the surplus: 12 ids from pages of 10 take two pages, and
 * the last 8 are dropped. An empty page throws, as the loop would otherwise never end.
 */
async function articleIds(t: TestApp, count: number): Promise<number[]> {
  const ids: number[] = []
  for (let page = 1; ids.length < count; page++) {
    const reply = await t.post(Endpoints.SearchNews, { cid: 0, page, iszt: 0 })
    if (reply.data.list.length === 0) throw new Error('catalogue too small')
    ids.push(...reply.data.list.map((a: { id: number }) => a.id))
  }
  return ids.slice(0, count)
}

/** Every saved id of a user, page by page until an empty page. */
async function savedIds(t: TestApp, token: string): Promise<number[]> {
  const ids: number[] = []
  for (let page = 1; ; page++) {
    const reply = await t.post(Endpoints.GetFavorites, { page }, { token })
    expect(reply.status).toBe(0)
    if (reply.data.list.length === 0) return ids
    ids.push(...reply.data.list.map((a: { id: number }) => a.id))
  }
}

describe.each(DATABASES)('Saved articles on $name', (db) => {
  const apps = testApps(db)

  it.each([
    [Endpoints.GetFavorites, { page: 1 }],
    [Endpoints.SaveFavorite, { id: 1, action: 'add' }],
  ])('%s asks for a sign-in', async (url, fields) => {
    const t = await apps.build()
    // An absent token and one of the issued length that nobody was given must get the same answer.
    for (const token of ['', 'y'.repeat(43)]) {
      expect(await t.post(url, fields, { token })).toEqual({
        status: Status.NOT_SIGNED_IN,
        msg: '请先登录',
        data: null,
      })
    }
  })

  it('adds once however often, removes, and lists newest saved first to the last page', async () => {
    const t = await apps.build()
    const { token } = await signIn(t)
    const ids = await articleIds(t, 12)
    for (const id of ids) {
      expect((await t.post(Endpoints.SaveFavorite, { id, action: 'add' }, { token })).status).toBe(0)
      // A minute between saves gives the articles different times, so newest first has only one
      // possible order.
      t.clock.advance(MINUTE)
    }
    // A second add is accepted and changes nothing, not even the order.
    expect((await t.post(Endpoints.SaveFavorite, { id: ids[0], action: 'add' }, { token })).status).toBe(0)
    expect(await savedIds(t, token)).toEqual([...ids].reverse())

    const first = await t.post(Endpoints.GetFavorites, { page: 1 }, { token })
    // Twelve are saved and a page holds ten; the other two come on page 2, which `savedIds` has
    // already read.
    expect(first.data.list).toHaveLength(10)
    // The clock moved on once more after the last add, so the newest entry is one minute old.
    expect(first.data.list[0]).toMatchObject({
      id: ids[11],
      ctitle: expect.any(String),
      saved_at: t.clock.now - MINUTE,
    })

    await t.post(Endpoints.SaveFavorite, { id: ids[5], action: 'remove' }, { token })
    // Removing what is not saved is no error either.
    expect((await t.post(Endpoints.SaveFavorite, { id: ids[5], action: 'remove' }, { token })).status).toBe(0)
    expect(await savedIds(t, token)).toEqual([...ids].reverse().filter((id) => id !== ids[5]))
  })

  it('keeps one list per user: another reader never sees it', async () => {
    const t = await apps.build()
    const alice = await signIn(t, '13800138000')
    const bob = await signIn(t, '13900139000')
    const [a, b] = await articleIds(t, 2)
    await t.post(Endpoints.SaveFavorite, { id: a, action: 'add' }, { token: alice.token })
    await t.post(Endpoints.SaveFavorite, { id: b, action: 'add' }, { token: bob.token })
    // Bob removing Alice's article touches only his own list.
    await t.post(Endpoints.SaveFavorite, { id: a, action: 'remove' }, { token: bob.token })
    expect(await savedIds(t, alice.token)).toEqual([a])
    expect(await savedIds(t, bob.token)).toEqual([b])
  })

  it('merges a phone list by the times it sends, never later than now', async () => {
    const t = await apps.build()
    const { token } = await signIn(t)
    const [onServer, savedEarlier, fromFuture] = await articleIds(t, 3)
    await t.post(Endpoints.SaveFavorite, { id: onServer, action: 'add' }, { token })
    t.clock.advance(MINUTE)
    // Sent after `onServer` but dated an hour back, so it must sort below it: the time sent
    // counts, not the order of arrival.
    await t.post(
      Endpoints.SaveFavorite,
      { id: savedEarlier, action: 'add', time: t.clock.now - 60 * MINUTE },
      { token },
    )
    // An hour ahead is cut back to the present, so this entry gets `t.clock.now` and cannot stay
    // on top of later saves.
    await t.post(Endpoints.SaveFavorite, { id: fromFuture, action: 'add', time: t.clock.now + 60 * MINUTE }, { token })
    const list = (await t.post(Endpoints.GetFavorites, { page: 1 }, { token })).data.list
    // The resulting ages are 0, 1 and 60 minutes, newest first.
    expect(list.map((a: { id: number; saved_at: number }) => [a.id, a.saved_at])).toEqual([
      [fromFuture, t.clock.now],
      [onServer, t.clock.now - MINUTE],
      [savedEarlier, t.clock.now - 60 * MINUTE],
    ])
  })

  it.each([
    ['an unknown article', { id: 999_999, action: 'add' }, Status.NOT_FOUND, '文章不存在'],
    ['no id', { action: 'add' }, Status.BAD_FIELD, '缺少参数 id'],
    ['an unknown action', { id: 1, action: 'toggle' }, Status.BAD_FIELD, 'action 只能是 add 或 remove'],
    ['a malformed time', { id: 1, action: 'add', time: '-5' }, Status.BAD_FIELD, '参数 time 格式错误'],
  ])('refuses %s', async (_name, fields, status, msg) => {
    const t = await apps.build()
    const { token } = await signIn(t)
    expect(await t.post(Endpoints.SaveFavorite, fields, { token })).toEqual({ status, msg, data: null })
    // The refusal must also leave nothing behind in the list.
    expect(await savedIds(t, token)).toEqual([])
  })
})

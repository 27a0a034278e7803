/*
 * Checks that one addViews call with six hundred articles adds the right count to each stored one,
 * reading the views back before and after.
 */
import { describe, expect, it } from 'vitest'
import { DATABASES, testApps } from '../helpers'
import { addViews } from '../../src/db/article-repository'

describe.each(DATABASES)('Writing view counts on $name', (db) => {
  const apps = testApps(db)

  it('adds every reading, however many articles a flush names', async () => {
    const t = await apps.build()
    const { store } = t.app.ctx
    const stored = (await store.db.selectFrom('articles').select(['id', 'views']).orderBy('id').execute()).slice(0, 4)
    const views = async () =>
      (await store.db.selectFrom('articles').select(['id', 'views']).orderBy('id').execute()).slice(0, 4)
    // Six hundred articles read, the stored ones at the edges of each statement's share.
    const readings = new Map<number, number>()
    for (let i = 0; i < 600; i++) readings.set(1_000_000 + i, 1)
    const at = [0, 499, 500, 599]
    const entries = [...readings]
    // Replaces filler entries by position, each with its own count: for k = 1 the second stored
    // article takes entry 499 with 3 readings, so swapped or lost counts show.
    stored.forEach((a, k) => (entries[at[k]] = [a.id, k + 2]))
    await addViews(store, new Map(entries))
    expect(await views()).toEqual(stored.map((a, k) => ({ id: a.id, views: a.views + k + 2 })))
  })
})

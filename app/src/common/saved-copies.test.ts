/*
 * Covers how long offline copies live: which articles are evicted, which picture files belong to
 * an article, and how saving, loading and listing behave together. The first two groups call pure
 * functions with tables of cases. The last group drives the saved copies on a test runtime, whose
 * clock is moved by hand and whose store and picture calls can be inspected afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { ArticleRecord } from '@ambrel/protocol'
import { createTestRuntime } from '../runtime/test-runtime'
import {
  articlePictures,
  evictArticles,
  SAVED_ARTICLE_LIMIT,
  SAVED_ARTICLE_MAX_AGE_MS,
  type SavedArticleEntry,
} from './saved-articles'
import { createSavedCopies } from './saved-copies'

const DAY = 24 * 60 * 60 * 1000
/**
 * Eviction looks at `savedAt` alone, so these entries need no pictures and no brief.
 */
const entry = (id: number, savedAt: number): SavedArticleEntry => ({ id: String(id), savedAt, pictures: [] })

/**
 * The default cover has copies, so it counts as two files, 360 and 720. `extra` is spread last and
 * can override any field.
 */
function article(id: number, extra: Partial<ArticleRecord> = {}): ArticleRecord {
  return {
    id,
    ctitle: `标题${id}`,
    cthumbnail: `/static/covers/${id}.png`,
    topic_name: '',
    views: 0,
    adddate: '',
    is_zt: 0,
    ...extra,
  }
}

describe('evictArticles', () => {
  const now = 100 * DAY
  // Entry i is i seconds old, so the ids already run newest first. With 201 entries, id 200 is
  // only 200 seconds old and falls to the count limit, not to the age limit.
  const many = (n: number) => Array.from({ length: n }, (_, i) => entry(i, now - i * 1000))
  it.each([
    ['nothing saved', [], [], []],
    [
      'exactly 30 days old stays, a moment more goes',
      [entry(1, now - SAVED_ARTICLE_MAX_AGE_MS), entry(2, now - SAVED_ARTICLE_MAX_AGE_MS - 1)],
      ['1'],
      ['2'],
    ],
    [
      'newest first whatever the order given',
      [entry(1, now - 2), entry(2, now), entry(3, now - 1)],
      ['2', '3', '1'],
      [],
    ],
    [
      '201 fresh ones: the oldest goes',
      many(SAVED_ARTICLE_LIMIT + 1),
      many(SAVED_ARTICLE_LIMIT).map((e) => e.id),
      [String(SAVED_ARTICLE_LIMIT)],
    ],
  ])('%s', (_name, entries, keep, drop) => {
    // Comparing the id lists in order also checks the sorting, not just who stays.
    const result = evictArticles(entries, now)
    expect(result.keep.map((e) => e.id)).toEqual(keep)
    expect(result.drop.map((e) => e.id)).toEqual(drop)
  })
})

describe('articlePictures', () => {
  // The tags vary on purpose: an attribute before `src`, an upper-case tag, a picture that is also
  // the first case's cover, and two addresses on other hosts, one without a scheme.
  const body =
    '<p><img style="width:100%" src="/static/covers/1-2.png"><IMG alt="" src="/static/covers/1.png">' +
    '<img src="https://elsewhere.example/x.png"><img src="//cdn.example/y.png"><img src="/uploads/2.png"></p>'
  const bodyFiles = ['/static/covers/360/1-2.webp', '/static/covers/720/1-2.webp', '/uploads/2.png']
  it.each([
    [
      'a cover in the copies its banner and the history pick',
      '/static/covers/1.png',
      ['/static/covers/360/1.webp', '/static/covers/720/1.webp', ...bodyFiles],
    ],
    [
      'a cover without copies as it is',
      '/uploads/1.png',
      [
        '/uploads/1.png',
        ...bodyFiles.slice(0, 2),
        '/static/covers/360/1.webp',
        '/static/covers/720/1.webp',
        bodyFiles[2],
      ],
    ],
  ])('lists %s, and the body pictures of our own site in their copies, once each', (_name, cover, pictures) => {
    // Files come in the order first found. When the cover is `1.png`, its copies lead and the body
    // adds nothing for it; otherwise they appear at that picture's place in the body.
    expect(articlePictures({ cthumbnail: cover, ccontent: body })).toEqual(pictures)
  })
})

describe('saved copies', () => {
  it('keeps a list copy with the time it was saved', async () => {
    const t = createTestRuntime()
    const saved = createSavedCopies(t.rt)
    t.clock.advance(5000)
    await saved.saveList('feed:1', { list: [article(1)] })
    expect(await saved.loadList('feed:1')).toEqual({ value: { list: [article(1)] }, savedAt: 5000 })
    expect(await saved.loadList('feed:2')).toBeUndefined()
  })

  it('keeps articles with their pictures and forgets the oldest with pictures no other uses', async () => {
    const t = createTestRuntime()
    const saved = createSavedCopies(t.rt)
    const shared = '/uploads/shared.png'
    await saved.saveArticle(article(1, { ccontent: `<img src="${shared}">` }))
    // Saved at once, without waiting: neither may be lost from the index.
    const writes = []
    // The loop never yields, so the queued saves read the clock only after its last step and share
    // one time. Article 1 is the only older one among 201, so it alone is evicted.
    for (let id = 2; id <= SAVED_ARTICLE_LIMIT + 1; id++) {
      t.clock.advance(1)
      writes.push(saved.saveArticle(article(id, id === 2 ? { ccontent: `<img src="${shared}">` } : {})))
    }
    await Promise.all(writes)
    expect(await saved.loadArticle(1)).toBeUndefined()
    expect(t.savedMap.has('article:1')).toBe(false)
    expect((await saved.loadArticle('2'))?.value.id).toBe(2)
    expect(await saved.savedArticles()).toHaveLength(SAVED_ARTICLE_LIMIT)
    // Only the cover copies of article 1 go. Article 2 still lists the shared picture, which must
    // therefore survive.
    expect(t.pictures.dropped).toEqual(['/static/covers/360/1.webp', '/static/covers/720/1.webp'])
    expect(t.pictures.kept.has(shared)).toBe(true)
  })

  it('an article opened again becomes the newest and is not evicted', async () => {
    const t = createTestRuntime()
    const saved = createSavedCopies(t.rt)
    await saved.saveArticle(article(1, { ccontent: '<p>旧</p>' }))
    t.clock.advance(20 * DAY)
    await saved.saveArticle(article(1, { ccontent: '<p>新</p>', pronews: [article(2)] }))
    t.clock.advance(20 * DAY)
    // Now it is day 40: the first save would be 40 days old and expired, the second is 20 days old
    // and stays.
    expect((await saved.loadArticle(1))?.savedAt).toBe(20 * DAY)
    const [entry, ...rest] = await saved.savedArticles()
    expect(rest).toEqual([])
    // Listed without the body, so a reading history needs no article read whole.
    expect(entry.brief).toEqual(article(1))
  })
})

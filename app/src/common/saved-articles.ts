import { pictureFiles, type ArticleRecord, type PicturePlace } from '@ambrel/protocol'
import type { Runtime } from '../runtime/types'

/** A saved copy with the time (ms since the epoch) it was saved. */
export interface Saved<T> {
  value: T
  savedAt: number
}

/** At most this many articles are kept for reading offline. */
export const SAVED_ARTICLE_LIMIT = 200

/** Articles opened longer ago than this are forgotten. */
export const SAVED_ARTICLE_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000

/** One saved article as the index lists it: enough to list it (reading history) and to evict it. */
export interface SavedArticleEntry {
  id: string
  savedAt: number
  pictures: string[]
  /** The article as a list entry shows it, without its body or lists. */
  brief?: ArticleRecord
}

/** An article without what only its own page shows. */
function briefOf({
  ccontent: _body,
  zt_details: _collection,
  pronews: _related,
  ...brief
}: ArticleRecord): ArticleRecord {
  return brief
}

const INDEX_KEY = 'articles'
const articleKey = (id: string | number) => `article:${id}`

/**
 * Which saved articles stay: none saved longer than 30 days before `now`, and of the rest the
 * 200 newest. `entries` may come in any order; `keep` is newest first.
 */
export function evictArticles(
  entries: readonly SavedArticleEntry[],
  now: number,
): { keep: SavedArticleEntry[]; drop: SavedArticleEntry[] } {
  const newestFirst = [...entries].sort((a, b) => b.savedAt - a.savedAt)
  const keep: SavedArticleEntry[] = []
  const drop: SavedArticleEntry[] = []
  for (const entry of newestFirst) {
    const fresh = now - entry.savedAt <= SAVED_ARTICLE_MAX_AGE_MS
    if (fresh && keep.length < SAVED_ARTICLE_LIMIT) keep.push(entry)
    else drop.push(entry)
  }
  return { keep, drop }
}

/**
 * The app's own pictures an article shows, each in the copies it is shown in whatever the screen
 * (or as it is, when it has none): its cover, in its banner and in the history, and the pictures
 * of its body.
 */
export function articlePictures(article: Pick<ArticleRecord, 'cthumbnail' | 'ccontent'>): string[] {
  const found = new Set<string>()
  const add = (src: string, places: PicturePlace[]) => {
    const copies = places.flatMap((place) => pictureFiles(src, place))
    for (const file of copies.length ? copies : [src]) found.add(file)
  }
  if (article.cthumbnail) add(article.cthumbnail, ['banner', 'history'])
  for (const [, src] of (article.ccontent ?? '').matchAll(/<img\b[^>]*?\ssrc="([^"]+)"/gi)) add(src, ['body'])
  // Pictures of other sites are not ours to keep.
  return [...found].filter((src) => src.startsWith('/') && !src.startsWith('//'))
}

/**
 * The articles kept for reading offline, on the saved copies' queue (`inTurn`) and reader
 * (`read`): its code comes with the first article opened, never with the home feed.
 */
export function createSavedArticles(
  rt: Pick<Runtime, 'saved' | 'pictures' | 'clock'>,
  inTurn: <T>(work: () => Promise<T>) => Promise<T>,
  read: <T>(key: string) => Promise<Saved<T> | undefined>,
) {
  async function readIndex(): Promise<SavedArticleEntry[]> {
    const index = await rt.saved.get(INDEX_KEY)
    return Array.isArray(index) ? (index as SavedArticleEntry[]) : []
  }

  return {
    /** Keeps an article the reader opened (again: it becomes the newest), evicting the oldest. */
    saveArticle(article: ArticleRecord): Promise<void> {
      return inTurn(async () => {
        const now = rt.clock.now()
        const id = String(article.id)
        const pictures = articlePictures(article)
        await rt.saved.set(articleKey(id), { value: article, savedAt: now })
        const others = (await readIndex()).filter((entry) => entry.id !== id)
        const { keep, drop } = evictArticles([{ id, savedAt: now, pictures, brief: briefOf(article) }, ...others], now)
        await rt.saved.set(INDEX_KEY, keep)
        for (const entry of drop) await rt.saved.del(articleKey(entry.id))
        const stillShown = new Set(keep.flatMap((entry) => entry.pictures))
        rt.pictures.keep(pictures)
        rt.pictures.drop([...new Set(drop.flatMap((entry) => entry.pictures))].filter((p) => !stillShown.has(p)))
      })
    },

    /** The saved copy of an article, if it is still kept. */
    async loadArticle(id: string | number): Promise<Saved<ArticleRecord> | undefined> {
      const index = await readIndex()
      if (!index.some((entry) => entry.id === String(id))) return undefined
      return read<ArticleRecord>(articleKey(id))
    },

    /** The saved articles, newest first, as list entries (without their bodies). */
    async savedArticles(): Promise<SavedArticleEntry[]> {
      return evictArticles(await readIndex(), rt.clock.now()).keep
    },
  }
}

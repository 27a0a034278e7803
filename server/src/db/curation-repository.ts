import type { Kysely } from 'kysely'
import type { Store } from './database'
import type { Database } from './schema'
import { LISTED, type ListedArticle } from './article-repository'
import { contains } from './picker-repository'

// The home screen's curation as stored: the carousel's slides in order and each category's pins.

export interface SlideRow {
  position: number
  article_id: number | null
  topic: string
  title: string
  picture: string
  starts_at: number | null
  ends_at: number | null
}

export async function listSlides(store: Store): Promise<SlideRow[]> {
  const rows = await store.db
    .selectFrom('carousel_slides')
    .select(['position', 'article_id', 'topic', 'title', 'picture', 'starts_at', 'ends_at'])
    .orderBy('position')
    .execute()
  // PostgreSQL answers bigint columns as texts.
  return rows.map((r) => ({
    ...r,
    starts_at: r.starts_at === null ? null : Number(r.starts_at),
    ends_at: r.ends_at === null ? null : Number(r.ends_at),
  }))
}

/** The carousel replaced by `slides`, in their order. */
export async function replaceSlides(tx: Kysely<Database>, slides: Omit<SlideRow, 'position'>[]): Promise<void> {
  await tx.deleteFrom('carousel_slides').execute()
  if (slides.length)
    await tx
      .insertInto('carousel_slides')
      .values(slides.map((s, position) => ({ ...s, position })))
      .execute()
}

/** Every category's pinned article ids, in their order. */
export async function listPins(store: Store): Promise<Array<{ cid: number; article_id: number }>> {
  return store.db
    .selectFrom('pinned_articles')
    .select(['cid', 'article_id'])
    .orderBy('cid')
    .orderBy('position')
    .execute()
}

export async function replacePins(tx: Kysely<Database>, cid: number, articleIds: number[]): Promise<void> {
  await tx.deleteFrom('pinned_articles').where('cid', '=', cid).execute()
  if (articleIds.length)
    await tx
      .insertInto('pinned_articles')
      .values(articleIds.map((article_id, position) => ({ cid, article_id, position })))
      .execute()
}

/** The pinned articles of a category that readers can read now, in their order. */
export async function findPinned(store: Store, cid: number): Promise<ListedArticle[]> {
  return store.db
    .selectFrom('pinned_articles as p')
    .innerJoin('articles', 'articles.id', 'p.article_id')
    .select(LISTED.map((c) => `articles.${c}` as const))
    .where('p.cid', '=', cid)
    .orderBy('p.position')
    .execute()
}

/** The listed columns of the articles among `ids` that exist, in no particular order. */
export async function findListed(store: Store, ids: number[]): Promise<Array<ListedArticle & { cid: number }>> {
  if (!ids.length) return []
  return store.db
    .selectFrom('articles')
    .select([...LISTED, 'cid'])
    .where('id', 'in', ids)
    .execute()
}

/** Published articles whose title holds `word` (any when ""), optionally of one category, newest first. */
export async function findPublished(store: Store, word: string, cid: number | undefined, limit: number) {
  let query = store.db.selectFrom('articles').select(['id', 'title', 'cid', 'thumbnail', 'published_at'])
  if (word) query = query.where(contains(store, 'title', word))
  if (cid === 1) query = query.where('recommended', '=', 1)
  else if (cid === 5) query = query.where('is_zt', '=', 1)
  else if (cid !== undefined) query = query.where('cid', '=', cid)
  return query.orderBy('published_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
}

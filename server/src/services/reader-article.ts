import type { ArticleRecord } from '@ambrel/protocol'
import { findArticle, findCollection, findRelated } from '../db/article-repository'
import type { Store } from '../db/database'
import { fullArticleRecord } from '../records'

/**
 * The article `id` as the reader's article page gets it (its body, its special topic's collection
 * or its related reading), its count raised by `moreViews` readings not yet written; undefined
 * when no published article has that id.
 */
export async function readerArticle(store: Store, id: number, moreViews = 0): Promise<ArticleRecord | undefined> {
  const article = await findArticle(store, id)
  if (!article) return undefined
  const [collection, related] = await Promise.all([
    article.is_zt === 1 ? findCollection(store, id) : Promise.resolve([]),
    findRelated(store, article),
  ])
  return fullArticleRecord({ ...article, views: article.views + moreViews }, collection, related)
}

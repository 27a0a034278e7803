/*
 * Keeps each user's saved articles as rows in `favorites`, at most one row per user and article.
 * Adding, removing and counting touch that table alone, while the paged list joins it to
 * `articles` to return the listing columns together with the time of saving.
 */
import type { Store } from './database'
import { LISTED, PAGE_SIZE, type ListedArticle } from './article-repository'

type SavedArticle = ListedArticle & { saved_at: number }

/** Saves an article for a user; saving it again keeps the first time. Answers whether a row was added. */
export async function addFavorite(store: Store, userId: number, articleId: number, savedAt: number): Promise<boolean> {
  const result = await store.db
    .insertInto('favorites')
    .values({ user_id: userId, article_id: articleId, saved_at: savedAt })
    .onConflict((oc) => oc.columns(['user_id', 'article_id']).doNothing())
    .executeTakeFirst()
  // A repeated save hits the conflict and inserts nothing, so the count is 0 and the answer is
  // false; the `saved_at` passed in is then discarded.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function removeFavorite(store: Store, userId: number, articleId: number): Promise<void> {
  await store.db.deleteFrom('favorites').where('user_id', '=', userId).where('article_id', '=', articleId).execute()
}

export async function countFavorites(store: Store, userId: number): Promise<number> {
  const row = await store.db
    .selectFrom('favorites')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** One page (from 1) of a user's saved articles, newest saved first. */
export async function findFavorites(store: Store, userId: number, page: number): Promise<SavedArticle[]> {
  // Ties on `saved_at` are broken by article id, so the order is fixed and rows saved at the same
  // moment don't shift between pages. Page 1 gives offset 0.
  return store.db
    .selectFrom('favorites as f')
    .innerJoin('articles as a', 'a.id', 'f.article_id')
    .select([...LISTED.map((c) => `a.${c}` as const), 'f.saved_at'])
    .where('f.user_id', '=', userId)
    .orderBy('f.saved_at', 'desc')
    .orderBy('f.article_id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
}

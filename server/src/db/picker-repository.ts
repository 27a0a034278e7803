import type { Store } from './database'
import { likePattern } from './article-repository'

/** Topics readers' articles are filed under, optionally containing `word`, by name; at most `limit`. */
export async function findTopics(store: Store, word: string, limit: number): Promise<string[]> {
  let query = store.db.selectFrom('articles').select('topic').distinct().where('topic', '!=', '')
  if (word) query = query.where('topic', store.dialect === 'postgres' ? 'ilike' : 'like', likePattern(word))
  const rows = await query.orderBy('topic').limit(limit).execute()
  return rows.map((r) => r.topic)
}

/** Companies whose name or code contains `word`, in the directory's order; at most `limit`. */
export async function findCompanies(store: Store, word: string, limit: number) {
  let query = store.db.selectFrom('companies').select(['code', 'name'])
  if (word) {
    const op = store.dialect === 'postgres' ? 'ilike' : 'like'
    query = query.where((eb) => eb.or([eb('name', op, likePattern(word)), eb('code', op, likePattern(word))]))
  }
  return query.orderBy('position').limit(limit).execute()
}

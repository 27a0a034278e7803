import { sql, type Expression, type SqlBool } from 'kysely'
import type { Store } from './database'
import { likePattern } from './article-repository'

/** `column` contains `word` (a "%" or "_" in it taken as itself), case folded as LIKE (ILIKE) folds it. */
export function contains(store: Store, column: string, word: string): Expression<SqlBool> {
  const op = store.dialect === 'postgres' ? sql`ilike` : sql`like`
  return sql<SqlBool>`${sql.ref(column)} ${op} ${likePattern(word)} escape '\\'`
}

/** Topics readers' articles are filed under, optionally containing `word`, by name; at most `limit`. */
export async function findTopics(store: Store, word: string, limit: number): Promise<string[]> {
  let query = store.db.selectFrom('articles').select('topic').distinct().where('topic', '!=', '')
  if (word) query = query.where(contains(store, 'topic', word))
  const rows = await query.orderBy('topic').limit(limit).execute()
  return rows.map((r) => r.topic)
}

/** Companies whose name or code contains `word`, in the directory's order; at most `limit`. */
export async function findCompanies(store: Store, word: string, limit: number) {
  let query = store.db.selectFrom('companies').select(['code', 'name'])
  if (word) query = query.where((eb) => eb.or([contains(store, 'name', word), contains(store, 'code', word)]))
  return query.orderBy('position').limit(limit).execute()
}

import { sql, type Expression, type SqlBool } from 'kysely'
import type { Store } from './database'
import { likePattern } from './article-repository'

/** `column` contains `word` (a "%" or "_" in it taken as itself), case folded as LIKE (ILIKE) folds it. */
export function contains(store: Store, column: string, word: string): Expression<SqlBool> {
  const op = store.dialect === 'postgres' ? sql`ilike` : sql`like`
  return sql<SqlBool>`${sql.ref(column)} ${op} ${likePattern(word)} escape '\\'`
}

/** Topics readers' articles are filed under or the newsroom made, optionally containing `word`, by name; at most `limit`. */
export async function findTopics(store: Store, word: string, limit: number): Promise<string[]> {
  let named = store.db.selectFrom('articles').select('topic').distinct().where('topic', '!=', '')
  let made = store.db.selectFrom('topics').select('name')
  if (word) {
    named = named.where(contains(store, 'topic', word))
    made = made.where(contains(store, 'name', word))
  }
  const [a, b] = await Promise.all([
    named.orderBy('topic').limit(limit).execute(),
    made.orderBy('name').limit(limit).execute(),
  ])
  return [...new Set([...a.map((r) => r.topic), ...b.map((r) => r.name)])].sort().slice(0, limit)
}

/** Companies whose name or code contains `word`, in the directory's order; at most `limit`. */
export async function findCompanies(store: Store, word: string, limit: number) {
  let query = store.db.selectFrom('companies').select(['code', 'name'])
  if (word) query = query.where((eb) => eb.or([contains(store, 'name', word), contains(store, 'code', word)]))
  return query.orderBy('position').limit(limit).execute()
}

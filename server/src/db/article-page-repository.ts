import type { Kysely } from 'kysely'
import type { Database } from './schema'

type Db = Kysely<Database>

export interface ArticlePageRow {
  modified_at: number
  withdrawn_at: number | null
  card: string
  card_key: string
}

/** The article at `id` was published or corrected at `at`: readers see it again, changed then. */
export async function notePublished(db: Db, id: number, at: number): Promise<void> {
  await db
    .insertInto('article_pages')
    .values({ article_id: id, modified_at: at, withdrawn_at: null })
    .onConflict((oc) => oc.column('article_id').doUpdateSet({ modified_at: at, withdrawn_at: null }))
    .execute()
}

/** The article at `id` was withdrawn at `at`: its address answers Gone from now on. */
export async function noteWithdrawn(db: Db, id: number, at: number): Promise<void> {
  await db
    .insertInto('article_pages')
    .values({ article_id: id, modified_at: at, withdrawn_at: at })
    .onConflict((oc) => oc.column('article_id').doUpdateSet({ withdrawn_at: at }))
    .execute()
}

export async function findArticlePage(db: Db, id: number): Promise<ArticlePageRow | undefined> {
  const row = await db
    .selectFrom('article_pages')
    .select(['modified_at', 'withdrawn_at', 'card', 'card_key'])
    .where('article_id', '=', id)
    .executeTakeFirst()
  return (
    row && {
      ...row,
      modified_at: Number(row.modified_at),
      withdrawn_at: row.withdrawn_at === null ? null : Number(row.withdrawn_at),
    }
  )
}

/** Records the card stored for the article at `id`, drawn from what `key` names. */
export async function setCard(db: Db, id: number, card: string, key: string, at: number): Promise<void> {
  await db
    .insertInto('article_pages')
    .values({ article_id: id, modified_at: at, card, card_key: key })
    .onConflict((oc) => oc.column('article_id').doUpdateSet({ card, card_key: key }))
    .execute()
}

/**
 * Claims the drawing of the card `key` names for the article at `id`: true for the one process
 * whose update found the card neither drawn nor being drawn.
 */
export async function claimCard(db: Db, id: number, key: string): Promise<boolean> {
  const drawing = `drawing ${key}`
  const result = await db
    .updateTable('article_pages')
    .set({ card_key: drawing })
    .where('article_id', '=', id)
    .where('card_key', 'not in', [key, drawing])
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

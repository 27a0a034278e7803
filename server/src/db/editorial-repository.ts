import type { Kysely, Selectable, Updateable } from 'kysely'
import type { Store } from './database'
import type { Database, EditorialArticleTable, EditorialRevisionTable } from './schema'
import { contains } from './picker-repository'

/** An editorial row as read, with the names of who made it and who changed it last. */
export type EditorialRow = Selectable<EditorialArticleTable> & { created_by_name: string; updated_by_name: string }
export type RevisionRow = Selectable<EditorialRevisionTable> & { staff_name: string | null }

type Db = Kysely<Database>

/** The fields an editor writes, in the order the revisions list them. */
export const FIELD_NAMES = ['title', 'summary', 'cid', 'topic', 'company', 'source', 'author', 'cover', 'body'] as const

/** The fields an editor writes, as stored. */
export type EditorialFields = Pick<EditorialArticleTable, (typeof FIELD_NAMES)[number]>

function selectArticles(db: Db) {
  return db
    .selectFrom('editorial_articles')
    .innerJoin('staff as creator', 'creator.id', 'editorial_articles.created_by')
    .innerJoin('staff as updater', 'updater.id', 'editorial_articles.updated_by')
    .selectAll('editorial_articles')
    .select(['creator.name as created_by_name', 'updater.name as updated_by_name'])
}

export async function findEditorial(db: Db, id: number): Promise<EditorialRow | undefined> {
  return selectArticles(db).where('editorial_articles.id', '=', id).executeTakeFirst()
}

/** A new draft at version 1; answers its id. */
export async function insertEditorial(db: Db, fields: EditorialFields, staffId: number, now: number): Promise<number> {
  const row = await db
    .insertInto('editorial_articles')
    .values({
      ...fields,
      status: 'draft',
      version: 1,
      publish_at: null,
      review_note: '',
      reader_id: null,
      created_at: now,
      created_by: staffId,
      updated_at: now,
      updated_by: staffId,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Changes the article only if it is still at `version` (and, when given, in one of `statuses`),
 * moving it to the next version, in one statement: of two changes from the same version, one wins.
 * Answers whether it did.
 */
export async function updateEditorialIf(
  db: Db,
  id: number,
  version: number,
  values: Updateable<EditorialArticleTable>,
  statuses?: readonly string[],
): Promise<boolean> {
  let query = db
    .updateTable('editorial_articles')
    .set({ ...values, version: version + 1 })
    .where('id', '=', id)
    .where('version', '=', version)
  if (statuses) query = query.where('status', 'in', statuses)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Records which readers' row is the article's copy (null: none). */
export async function setReaderId(db: Db, id: number, readerId: number | null): Promise<void> {
  await db.updateTable('editorial_articles').set({ reader_id: readerId }).where('id', '=', id).execute()
}

/** One page of articles, most recently changed first, and how many match. */
export async function listEditorial(
  store: Store,
  filter: { status?: string; q?: string },
  page: number,
  size: number,
): Promise<{ rows: EditorialRow[]; total: number }> {
  let rows = selectArticles(store.db)
  let count = store.db.selectFrom('editorial_articles').select((eb) => eb.fn.countAll<number>().as('n'))
  if (filter.status) {
    rows = rows.where('editorial_articles.status', '=', filter.status)
    count = count.where('status', '=', filter.status)
  }
  const q = filter.q?.trim()
  if (q) {
    rows = rows.where(contains(store, 'editorial_articles.title', q))
    count = count.where(contains(store, 'title', q))
  }
  const [found, total] = await Promise.all([
    rows
      .orderBy('editorial_articles.updated_at', 'desc')
      .orderBy('editorial_articles.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    count.executeTakeFirstOrThrow(),
  ])
  return { rows: found, total: Number(total.n) }
}

/** Scheduled articles due by `now`, with the version each was scheduled at. */
export async function findDueEditorial(store: Store, now: number): Promise<Array<{ id: number; version: number }>> {
  return store.db
    .selectFrom('editorial_articles')
    .select(['id', 'version'])
    .where('status', '=', 'scheduled')
    .where('publish_at', '<=', now)
    .orderBy('publish_at')
    .limit(100)
    .execute()
}

export async function insertRevision(
  db: Db,
  row: {
    articleId: number
    version: number
    action: string
    status: string
    fields: string
    staffId: number | null
    at: number
  },
): Promise<void> {
  await db
    .insertInto('editorial_revisions')
    .values({
      article_id: row.articleId,
      version: row.version,
      action: row.action,
      status: row.status,
      fields: row.fields,
      staff_id: row.staffId,
      at: row.at,
    })
    .execute()
}

function selectRevisions(db: Db) {
  return db
    .selectFrom('editorial_revisions')
    .leftJoin('staff', 'staff.id', 'editorial_revisions.staff_id')
    .selectAll('editorial_revisions')
    .select('staff.name as staff_name')
}

/** Every revision of an article, newest first. */
export async function listRevisions(store: Store, articleId: number): Promise<RevisionRow[]> {
  return selectRevisions(store.db)
    .where('editorial_revisions.article_id', '=', articleId)
    .orderBy('editorial_revisions.version', 'desc')
    .execute()
}

export async function findRevision(store: Store, articleId: number, id: number): Promise<RevisionRow | undefined> {
  return selectRevisions(store.db)
    .where('editorial_revisions.article_id', '=', articleId)
    .where('editorial_revisions.id', '=', id)
    .executeTakeFirst()
}

/** The revision just before `version`, if any. */
export async function findRevisionBefore(
  store: Store,
  articleId: number,
  version: number,
): Promise<RevisionRow | undefined> {
  return selectRevisions(store.db)
    .where('editorial_revisions.article_id', '=', articleId)
    .where('editorial_revisions.version', '<', version)
    .orderBy('editorial_revisions.version', 'desc')
    .limit(1)
    .executeTakeFirst()
}

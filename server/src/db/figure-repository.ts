import { sql } from 'kysely'
import type { Store } from './database'

// Counts of what readers do with articles, written in batches: readings by hour, shares started,
// readings that reached the end. Nothing here names a reader.

const ROWS_PER_STATEMENT = 500
export const HOUR_MS = 60 * 60 * 1000

/** The start of the hour `at` falls in. */
export const hourOf = (at: number) => at - (at % HOUR_MS)

/** Adds readings by hour: `readings` maps "hour:article" to a count. */
export async function addHourlyReadings(store: Store, readings: ReadonlyMap<string, number>): Promise<void> {
  const rows = [...readings].map(([key, n]) => {
    const [hour, id] = key.split(':').map(Number)
    return { hour, article_id: id, readings: n }
  })
  await store.db.transaction().execute(async (tx) => {
    for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
      await tx
        .insertInto('hourly_readings')
        .values(rows.slice(i, i + ROWS_PER_STATEMENT))
        .onConflict((oc) =>
          oc
            .columns(['hour', 'article_id'])
            .doUpdateSet((eb) => ({ readings: eb('hourly_readings.readings', '+', eb.ref('excluded.readings')) })),
        )
        .execute()
    }
  })
}

/** Adds shares and finished readings of articles that exist (a report of any other id is dropped). */
export async function addArticleFigures(
  store: Store,
  figures: ReadonlyMap<number, { shares: number; finished: number }>,
): Promise<void> {
  const ids = [...figures.keys()]
  await store.db.transaction().execute(async (tx) => {
    for (let i = 0; i < ids.length; i += ROWS_PER_STATEMENT) {
      const some = ids.slice(i, i + ROWS_PER_STATEMENT)
      const known = await tx.selectFrom('articles').select('id').where('id', 'in', some).execute()
      if (known.length === 0) continue
      await tx
        .insertInto('article_figures')
        .values(known.map(({ id }) => ({ article_id: id, ...figures.get(id)! })))
        .onConflict((oc) =>
          oc.column('article_id').doUpdateSet((eb) => ({
            shares: eb('article_figures.shares', '+', eb.ref('excluded.shares')),
            finished: eb('article_figures.finished', '+', eb.ref('excluded.finished')),
          })),
        )
        .execute()
    }
  })
}

/** Forgets readings by hour from before `before`. */
export async function pruneHourlyReadings(store: Store, before: number): Promise<void> {
  await store.db.deleteFrom('hourly_readings').where('hour', '<', before).execute()
}

/** Which articles a figure covers: every one, or the reader's articles of the newsroom's given ids. */
export type FigureScope = { all: true } | { writtenBy: number }

const inScope = (scope: FigureScope, column: string) =>
  'all' in scope
    ? sql`1 = 1`
    : sql`${sql.ref(column)} in (select reader_id from editorial_articles where created_by = ${scope.writtenBy} and reader_id is not null)`

/** Readings per hour from `since` on, summed over the articles in scope. */
export async function readingsByHour(
  store: Store,
  scope: FigureScope,
  since: number,
  article?: number,
): Promise<Map<number, number>> {
  let query = store.db
    .selectFrom('hourly_readings')
    .select(['hour', (eb) => eb.fn.sum<number>('readings').as('readings')])
    .where('hour', '>=', since)
    .where(inScope(scope, 'hourly_readings.article_id') as never)
    .groupBy('hour')
  if (article !== undefined) query = query.where('article_id', '=', article)
  const rows = await query.execute()
  return new Map(rows.map((r) => [Number(r.hour), Number(r.readings)]))
}

/** The articles in scope most read from `since` on, with their readings in that time. */
export async function mostRead(
  store: Store,
  scope: FigureScope,
  since: number,
  limit: number,
): Promise<Array<{ id: number; recent: number }>> {
  const rows = await store.db
    .selectFrom('hourly_readings')
    .select(['article_id', (eb) => eb.fn.sum<number>('readings').as('recent')])
    .where('hour', '>=', since)
    .where(inScope(scope, 'hourly_readings.article_id') as never)
    .groupBy('article_id')
    .orderBy('recent', 'desc')
    .orderBy('article_id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ id: Number(r.article_id), recent: Number(r.recent) }))
}

/** The newsroom's articles readers see (in scope), newest first. */
export async function publishedInScope(store: Store, scope: FigureScope, limit: number): Promise<number[]> {
  let query = store.db
    .selectFrom('editorial_articles')
    .select('reader_id')
    .where('reader_id', 'is not', null)
    .orderBy('publish_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
  if (!('all' in scope)) query = query.where('created_by', '=', scope.writtenBy)
  return (await query.execute()).map((r) => Number(r.reader_id))
}

/** Title, readings, saves, shares and finished readings of each of `ids`. */
export async function figuresOf(
  store: Store,
  ids: number[],
): Promise<Map<number, { title: string; readings: number; saves: number; shares: number; finished: number }>> {
  if (ids.length === 0) return new Map()
  const rows = await store.db
    .selectFrom('articles as a')
    .leftJoin('article_figures as f', 'f.article_id', 'a.id')
    .select((eb) => [
      'a.id',
      'a.title',
      'a.views',
      'f.shares',
      'f.finished',
      eb
        .selectFrom('favorites')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('favorites.article_id', '=', 'a.id')
        .as('saves'),
    ])
    .where('a.id', 'in', ids)
    .execute()
  return new Map(
    rows.map((r) => [
      Number(r.id),
      {
        title: r.title,
        readings: Number(r.views),
        saves: Number(r.saves ?? 0),
        shares: Number(r.shares ?? 0),
        finished: Number(r.finished ?? 0),
      },
    ]),
  )
}

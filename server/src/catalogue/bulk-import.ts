import fs from 'node:fs'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import type { Store } from '../db/database'
import type { Database } from '../db/schema'
import { setCollections, writeArticles, type ArticleInput } from '../db/catalogue-repository'
import { SQLITE_INDEXES, refreshStatistics } from '../db/search-index'
import { jsonArrayEntries } from './article-stream'
import { checkArticle, plainText } from './catalogue-files'
import { hasRemotePictures } from '../services/body-pictures'

// An archive is imported in batches, each stored in one transaction with the count of entries
// stored so far, so that an import stopped half-way (a crash, Ctrl-C) starts again after the last
// batch it stored. Every entry is checked as the single import checks it before anything is
// stored, so that a bad entry anywhere in the file leaves the database as it was.

/** Articles per transaction: large enough that a commit costs little, small enough to lose little. */
const IMPORT_BATCH = 5_000
/** Batches PostgreSQL stores at once: its server writes each on a process of its own. */
const PG_PARALLEL_BATCHES = 4

export interface ImportProgress {
  /** The first pass checks every entry, the second stores them. */
  phase: 'checking' | 'storing'
  /** Entries read in this pass, those skipped on resuming included. */
  read: number
  /** Entries stored by this run. */
  stored: number
  /** Entries an earlier run had stored, skipped by this one. */
  skipped: number
  bytesRead: number
  totalBytes: number
  elapsedMs: number
}

interface BulkImportOptions {
  batchSize?: number
  /** Called after every batch read or stored, and once at the end. */
  onProgress?: (progress: ImportProgress) => void
  now?: () => number
  /** Stores the remote pictures of a body as ours and answers the body that names them. */
  pictures?: (html: string) => Promise<string>
}

/** What names a file's import across runs: the file and its size and time, so that an edited file starts afresh. */
function sourceOf(file: string): string {
  const stat = fs.statSync(file)
  return `${path.resolve(file)}|${stat.size}|${Math.floor(stat.mtimeMs)}`
}

/**
 * On PostgreSQL the keyword indexes take new entries into a list of their own while an import
 * runs, and merge that list into the index once at the end: written straight into the index, each
 * article's few hundred words cost as many index updates. Searches read through the list meanwhile.
 */
async function deferIndexWrites(store: Store, on: boolean): Promise<void> {
  if (store.dialect !== 'postgres') return
  for (const index of ['articles_search_words', 'articles_title_words']) {
    if (on)
      await sql`alter index ${sql.id(index)} set (fastupdate = on, gin_pending_list_limit = 65536)`.execute(store.db)
    else {
      await sql`alter index ${sql.id(index)} set (fastupdate = off)`.execute(store.db)
      await sql`select gin_clean_pending_list(${index}::regclass)`.execute(store.db)
    }
  }
}

/** What SQLite's import connection runs with, restored after: see `sqliteImportSettings`. */
const SQLITE_IMPORT = {
  /** Pages the log may grow to before it is copied into the file: each copy waits for the disk. */
  walAutocheckpoint: 50_000,
  /** The connection's page cache, in KiB (SQLite's negative form): the indexes of a large catalogue stay in it. */
  cacheSize: -262_144,
  /** Segments of one size the keyword index gathers before merging them into one of the next size. */
  automerge: 16,
}

/**
 * Sets SQLite's connection and keyword index up for a long run of large writes, and answers what
 * puts them back. Synchronous writing stays as configured: a power cut must not cost more than
 * the last batches, which the import stores again on resuming. Run in a transaction, since the
 * pool would otherwise send these statements (SQLite counts them as reads) to a reader thread.
 */
async function sqliteImportSettings(store: Store): Promise<() => Promise<void>> {
  if (store.dialect !== 'sqlite') return async () => {}
  const before = await store.db.transaction().execute(async (tx) => {
    const pragma = async (name: string) =>
      Object.values((await sql.raw<Record<string, number>>(`pragma ${name}`).execute(tx)).rows[0])[0]
    const merges: number[] = []
    for (const table of SQLITE_INDEXES) {
      const row = await sql<{ v: number }>`select v from ${sql.table(`${table}_config`)} where k = 'automerge'`.execute(
        tx,
      )
      merges.push(row.rows[0]?.v ?? FTS5_DEFAULT_AUTOMERGE)
    }
    const settings = {
      walAutocheckpoint: await pragma('wal_autocheckpoint'),
      cacheSize: await pragma('cache_size'),
      merges,
    }
    await apply(
      tx,
      SQLITE_IMPORT.walAutocheckpoint,
      SQLITE_IMPORT.cacheSize,
      SQLITE_INDEXES.map(() => SQLITE_IMPORT.automerge),
    )
    return settings
  })
  return () =>
    store.db.transaction().execute((tx) => apply(tx, before.walAutocheckpoint, before.cacheSize, before.merges))
}

/** SQLite's own choice of `automerge` for a keyword index that was never told one. */
const FTS5_DEFAULT_AUTOMERGE = 4

// FTS5 takes its settings as literals only.
async function apply(
  tx: Kysely<Database>,
  walAutocheckpoint: number,
  cacheSize: number,
  merges: number[],
): Promise<void> {
  await sql.raw(`pragma wal_autocheckpoint = ${Math.trunc(walAutocheckpoint)}`).execute(tx)
  await sql.raw(`pragma cache_size = ${Math.trunc(cacheSize)}`).execute(tx)
  for (const [i, table] of SQLITE_INDEXES.entries())
    await sql`insert into ${sql.table(table)} (${sql.table(table)}, rank) values ('automerge', ${sql.lit(Math.trunc(merges[i]))})`.execute(
      tx,
    )
}

/** Imports the articles of `file` (a JSON array, as `readArticles` reads it), resuming an unfinished import of it. */
export async function bulkImport(store: Store, file: string, options: BulkImportOptions = {}): Promise<ImportProgress> {
  const batchSize = options.batchSize ?? IMPORT_BATCH
  const now = options.now ?? Date.now
  const source = sourceOf(file)
  const started = now()
  const done = await store.db
    .selectFrom('import_progress')
    .select('done')
    .where('source', '=', source)
    .executeTakeFirst()
  const progress: ImportProgress = {
    phase: 'checking',
    read: 0,
    stored: 0,
    skipped: 0,
    bytesRead: 0,
    totalBytes: fs.statSync(file).size,
    elapsedMs: 0,
  }
  const resumeAfter = done?.done ?? 0
  const report = () => {
    progress.elapsedMs = now() - started
    options.onProgress?.({ ...progress })
  }

  // The whole file is checked before anything is stored.
  for await (const _article of entries(file, progress)) if (progress.read % batchSize === 0) report()
  report()
  progress.phase = 'storing'
  progress.read = 0
  // Only special topics have collections: few enough to keep until every article they name is in.
  const collections: Array<Pick<ArticleInput, 'key' | 'collection'>> = []
  // PostgreSQL stores several batches at once, on connections of its own; SQLite has one writer.
  const parallel = store.dialect === 'postgres' ? PG_PARALLEL_BATCHES : 1
  const running = new Set<Promise<void>>()
  // Batches end in any order; the count recorded is that of the entries before the first unfinished one.
  const ends: number[] = []
  const finished = new Set<number>()
  let recorded = 0
  let failure: unknown

  const storeBatch = async (n: number, articles: ArticleInput[]) => {
    await store.db.transaction().execute((tx) => writeArticles(tx, store.dialect, articles))
    store.revision.articles++
    progress.stored += articles.length
    finished.add(n)
    let upTo = recorded
    while (finished.has(upTo)) finished.delete(upTo++)
    if (upTo === recorded) return report()
    recorded = upTo
    // Written after the batch's own commit: a crash between the two stores that batch again on
    // resuming, which writes the same rows.
    const done = ends[upTo - 1]
    await store.db
      .insertInto('import_progress')
      .values({ source, done, updated_at: now() })
      .onConflict((oc) => oc.column('source').doUpdateSet({ done, updated_at: now() }))
      .execute()
    report()
  }
  const launch = async (articles: ArticleInput[]) => {
    const n = ends.length
    ends.push(progress.read)
    const run = storeBatch(n, articles).catch((error) => void (failure ??= error))
    running.add(run)
    void run.finally(() => running.delete(run))
    if (running.size >= parallel) await Promise.race(running)
    if (failure) throw failure
  }

  await deferIndexWrites(store, true)
  const restore = await sqliteImportSettings(store)
  try {
    let batch: ArticleInput[] = []
    for await (const article of entries(file, progress)) {
      if (article.collection.length) collections.push({ key: article.key, collection: article.collection })
      if (progress.read <= resumeAfter) {
        progress.skipped++
        continue
      }
      if (options.pictures && hasRemotePictures(article.content)) {
        article.content = await options.pictures(article.content)
        article.bodyText = plainText(article.content)
      }
      batch.push(article)
      if (batch.length >= batchSize) {
        await launch(batch)
        batch = []
      }
    }
    if (batch.length) await launch(batch)
    await Promise.all(running)
    if (failure) throw failure
    await store.db.transaction().execute(async (tx) => {
      await setCollections(tx, collections)
      await tx.deleteFrom('import_progress').where('source', '=', source).execute()
    })
  } finally {
    await Promise.all(running)
    await restore()
    await deferIndexWrites(store, false)
  }
  store.revision.articles++
  await refreshStatistics(store)
  report()
  return progress
}

/** The checked articles of `file`, counted into `progress` as they are read. */
async function* entries(file: string, progress: ImportProgress): AsyncGenerator<ArticleInput> {
  const keys = new Set<string>()
  for await (const entry of jsonArrayEntries(file)) {
    const article = checkArticle(file, entry.value, progress.read, keys)
    progress.read++
    progress.bytesRead = entry.bytesRead
    yield article
  }
}

/** One line of progress: what is done, how fast, and how much of the file is read. */
export function progressLine(p: ImportProgress): string {
  const seconds = Math.max(p.elapsedMs, 1) / 1000
  const share = p.totalBytes ? Math.floor((100 * p.bytesRead) / p.totalBytes) : 100
  if (p.phase === 'checking') return `checking: ${p.read} articles read (${share}% of the file)`
  const skipped = p.skipped ? `, ${p.skipped} stored before` : ''
  return `storing: ${p.stored} articles stored${skipped} (${share}% of the file), ${Math.round(p.stored / seconds)} a second`
}

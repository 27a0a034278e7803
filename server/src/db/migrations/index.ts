import { sql } from 'kysely'
import type { Store } from '../database'
import type { DialectMigration } from './dialect-migration'
import m0001_core from './0001-core'
import m0002_keyword_search from './0002-keyword-search'
import m0003_pair_index from './0003-pair-index'
import m0004_title_words from './0004-title-words'
import m0005_favorites from './0005-favorites'
import m0006_abuse_limits from './0006-abuse-limits'
import m0007_search_index_state from './0007-search-index-state'
import m0008_title_index from './0008-title-index'
import m0009_jobs from './0009-jobs'
import m0010_reader_indexes from './0010-reader-indexes'
import m0011_newsroom from './0011-newsroom'
import m0012_import_progress from './0012-import-progress'
import m0013_totp_steps from './0013-totp-steps'
import m0014_desks from './0014-desks'
import m0015_feeds_and_figures from './0015-feeds-and-figures'
import m0016_comments from './0016-comments'
import m0017_a_reading_time from './0017-a-reading-time'
import m0018_article_pages from './0018-article-pages'
import m0017_b_muted_names from './0017-b-muted-names'

// Migrations are listed here explicitly, in order, and never edited once shipped: each file holds
// all it runs, so that a change to the live code (the search index above all) changes none of them.

/** Every migration, by the name it is recorded under, in order. */
export const MIGRATIONS: Array<[string, DialectMigration]> = [
  ['0001_core', m0001_core],
  ['0002_keyword_search', m0002_keyword_search],
  ['0003_pair_index', m0003_pair_index],
  ['0004_title_words', m0004_title_words],
  ['0005_favorites', m0005_favorites],
  ['0006_abuse_limits', m0006_abuse_limits],
  ['0007_search_index_state', m0007_search_index_state],
  ['0008_title_index', m0008_title_index],
  ['0009_jobs', m0009_jobs],
  ['0010_reader_indexes', m0010_reader_indexes],
  ['0011_newsroom', m0011_newsroom],
  ['0012_import_progress', m0012_import_progress],
  ['0013_totp_steps', m0013_totp_steps],
  ['0014_desks', m0014_desks],
  ['0015_feeds_and_figures', m0015_feeds_and_figures],
  ['0016_comments', m0016_comments],
  ['0017_a_reading_time', m0017_a_reading_time],
  ['0018_article_pages', m0018_article_pages],
  ['0017_b_muted_names', m0017_b_muted_names],
]

/**
 * Brings the schema up to date (through the last of `migrations`: tests stop earlier to stand for
 * an older database), each migration in one transaction with its record. On
 * PostgreSQL an advisory lock keeps two starting processes from migrating at once. (Kysely's
 * own migrator inspects every schema of the database, which races with other schemas
 * being dropped meanwhile; this one reads only its own table.)
 */
export async function migrate(store: Store, migrations = MIGRATIONS): Promise<void> {
  await store.db.transaction().execute(async (tx) => {
    if (store.dialect === 'postgres') await sql`select pg_advisory_xact_lock(7264173501)`.execute(tx)
    await sql`create table if not exists ambrel_migrations (name text primary key, applied_at bigint not null)`.execute(
      tx,
    )
    const done = await sql<{ name: string }>`select name from ambrel_migrations`.execute(tx)
    const applied = new Set(done.rows.map((row) => row.name))
    for (const [name, make] of migrations) {
      if (applied.has(name)) continue
      await make(store.dialect).up(tx)
      await sql`insert into ambrel_migrations (name, applied_at) values (${name}, ${Date.now()})`.execute(tx)
    }
  })
}

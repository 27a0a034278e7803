import { sql, type Kysely } from 'kysely'
import type { DialectMigration } from './dialect-migration'

// Title matches are listed first: SQLite's index gains a column of the title's own words.
// (PostgreSQL tests the title exactly beside its word index.) The server refills it.
const migration: DialectMigration = (d) => ({
  async up(db: Kysely<unknown>) {
    if (d !== 'sqlite') return
    await sql`DROP TABLE IF EXISTS articles_search`.execute(db)
    // The title has a column of its own, so that title matches can be walked apart from the rest.
    await sql`CREATE VIRTUAL TABLE articles_search USING fts5(title, words, tags, content='', contentless_delete=1,
      tokenize='unicode61 remove_diacritics 0', prefix='1')`.execute(db)
  },
})

export default migration

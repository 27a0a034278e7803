import { sql, type Kysely } from 'kysely'
import type { DialectMigration } from './dialect-migration'

// The title's words get an index of their own: sharing one with the body's, looking for a word in
// titles read every article whose body has it. The server refills them (search-index.ts).
const migration: DialectMigration = (d) => ({
  async up(db: Kysely<unknown>) {
    if (d === 'postgres') {
      await sql`ALTER TABLE articles ADD COLUMN title_words tsvector`.execute(db)
      // Written straight into the index rather than queued: a queue of new entries is read through
      // by every search until a vacuum merges it, which after an import cost milliseconds a search.
      await sql`CREATE INDEX articles_title_words ON articles USING gin (title_words) WITH (fastupdate = off)`.execute(
        db,
      )
      await sql`ALTER INDEX articles_search_words SET (fastupdate = off)`.execute(db)
      await sql`SELECT gin_clean_pending_list('articles_search_words')`.execute(db)
      await sql`DELETE FROM search_index_state`.execute(db)
      return
    }
    await sql`DROP TABLE IF EXISTS articles_search`.execute(db)
    await sql`CREATE VIRTUAL TABLE articles_search USING fts5(words, tags, content='', contentless_delete=1,
      tokenize='unicode61 remove_diacritics 0', prefix='1')`.execute(db)
    await sql`CREATE VIRTUAL TABLE articles_title_search USING fts5(title, tags, content='', contentless_delete=1,
      tokenize='unicode61 remove_diacritics 0', prefix='1')`.execute(db)
    // The words now stored are none of these tables': the server rebuilds them at its next start.
    await sql`DELETE FROM search_index_state`.execute(db)
  },
})

export default migration

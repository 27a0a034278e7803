import { sql, type Kysely } from 'kysely'
import type { DialectMigration } from './dialect-migration'

// Trigrams cannot answer the two-character words most Chinese searches are, and a match set sorted
// afterwards is slow for common words: a word index replaces them. This creates it empty; the
// server fills it (search-index.ts) for the articles already stored.
const migration: DialectMigration = (d) => ({
  async up(db: Kysely<unknown>) {
    if (d === 'sqlite') {
      for (const trigger of ['articles_fts_insert', 'articles_fts_delete', 'articles_fts_update']) {
        await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)}`.execute(db)
      }
      await sql`DROP TABLE IF EXISTS articles_fts`.execute(db)
    } else {
      await sql`DROP INDEX IF EXISTS articles_title_trgm`.execute(db)
      await sql`DROP INDEX IF EXISTS articles_body_trgm`.execute(db)
    }
    if (d === 'sqlite') {
      // unicode61 takes each index word as one token and folds case; diacritics stay, as the exact match keeps them.
      await sql`CREATE VIRTUAL TABLE articles_search USING fts5(words, tags, content='', contentless_delete=1,
        tokenize='unicode61 remove_diacritics 0', prefix='1')`.execute(db)
    } else {
      await sql`ALTER TABLE articles ADD COLUMN search_words tsvector`.execute(db)
      await sql`CREATE INDEX articles_search_words ON articles USING gin (search_words)`.execute(db)
    }
  },
})

export default migration

/*
 * Sets up keyword search over article titles and bodies by the means of the given dialect. SQLite
 * gets a separate index table, which triggers keep in step and a final command fills; PostgreSQL
 * gets trigram indexes on the two columns, which it maintains itself.
 */
import { sql, type Kysely } from 'kysely'
import type { DialectMigration } from './dialect-migration'

const migration: DialectMigration = (d) => ({
  async up(db: Kysely<unknown>) {
    if (d === 'sqlite') {
      // An external-content index over title and plain body, kept in step by triggers.
      // The trigram tokenizer finds any run of three or more characters, which suits Chinese text.
      await sql`CREATE VIRTUAL TABLE articles_fts USING fts5(title, body_text, content='articles', content_rowid='id', tokenize='trigram')`.execute(
        db,
      )
      await sql`CREATE TRIGGER articles_fts_insert AFTER INSERT ON articles BEGIN
        INSERT INTO articles_fts(rowid, title, body_text) VALUES (new.id, new.title, new.body_text); END`.execute(db)
      // FTS5 stores no copy of external content, so its 'delete' command needs the old text to
      // know which entries to remove.
      await sql`CREATE TRIGGER articles_fts_delete AFTER DELETE ON articles BEGIN
        INSERT INTO articles_fts(articles_fts, rowid, title, body_text) VALUES ('delete', old.id, old.title, old.body_text); END`.execute(
        db,
      )
      // The old entry must go first, since both share one rowid; updates of other columns don't
      // fire this.
      await sql`CREATE TRIGGER articles_fts_update AFTER UPDATE OF title, body_text ON articles BEGIN
        INSERT INTO articles_fts(articles_fts, rowid, title, body_text) VALUES ('delete', old.id, old.title, old.body_text);
        INSERT INTO articles_fts(rowid, title, body_text) VALUES (new.id, new.title, new.body_text); END`.execute(db)
      // The triggers see only later writes, so rows already in `articles` are indexed here.
      await sql`INSERT INTO articles_fts(articles_fts) VALUES ('rebuild')`.execute(db)
    } else {
      // Must precede the indexes: `gin_trgm_ops` comes from this extension.
      await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public`.execute(db)
      await sql`CREATE INDEX articles_title_trgm ON articles USING gin (title gin_trgm_ops)`.execute(db)
      await sql`CREATE INDEX articles_body_trgm ON articles USING gin (body_text gin_trgm_ops)`.execute(db)
    }
  },
})

export default migration

import { sql, type Kysely, type Migration } from 'kysely'
import type { DialectName, Store } from './database'
import { createSearchIndex } from './search-index'

// Migrations are listed here explicitly, in order, and never edited once shipped; each gets the dialect because ids and
// full-text search are written differently in SQLite and PostgreSQL.
type DialectMigration = (dialect: DialectName) => Migration

// SQL writes whole-number columns with a plain integer type; only ids and times need care.
const idType = (d: DialectName) => (d === 'sqlite' ? 'integer' : 'serial')

const m0001_core: DialectMigration = (d) => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('articles')
      .addColumn('id', idType(d), (c) => (d === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
      .addColumn('key', 'text', (c) => c.notNull().unique())
      .addColumn('cid', 'integer', (c) => c.notNull())
      .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('carousel', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('thumbnail', 'text', (c) => c.notNull())
      .addColumn('topic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('published_at', 'text', (c) => c.notNull())
      .addColumn('is_zt', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('body_text', 'text', (c) => c.notNull())
      .execute()
    // Every feed is "some filter, newest first": one index per filter, ending in the sort order,
    // so a page is an index range scan.
    const feeds: Array<[string, string[]]> = [
      ['articles_by_date', []],
      ['articles_by_cid', ['cid']],
      ['articles_by_recommended', ['recommended']],
      ['articles_by_zt', ['is_zt']],
      ['articles_by_topic', ['topic']],
      ['articles_by_company', ['company']],
      ['articles_by_carousel', ['carousel']],
    ]
    for (const [name, columns] of feeds) {
      await db.schema
        .createIndex(name)
        .on('articles')
        .columns([...columns, 'published_at desc', 'id desc'])
        .execute()
    }

    await db.schema
      .createTable('article_collections')
      .addColumn('topic_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('article_collections_pk', ['topic_id', 'article_id'])
      .execute()

    await db.schema
      .createTable('companies')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('thumbnail', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('brands')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('letter', 'text', (c) => c.notNull())
      .addColumn('pic', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('users')
      .addColumn('id', idType(d), (c) => (d === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
      .addColumn('mobile', 'text', (c) => c.unique())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('portrait', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('carid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('carname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('carpic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('wechat_openid', 'text', (c) => c.unique())
      .addColumn('wechat_unionid', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('sms_codes')
      .addColumn('id', idType(d), (c) => (d === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('client_key', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('sms_codes_by_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
    await db.schema.createIndex('sms_codes_by_client').on('sms_codes').columns(['client_key', 'created_at']).execute()

    await db.schema
      .createTable('sms_phone_slots')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('wechat_states')
      .addColumn('state_hash', 'text', (c) => c.primaryKey())
      .addColumn('browser_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('bind_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('feedback')
      .addColumn('id', idType(d), (c) => (d === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },
})

const m0002_keyword_search: DialectMigration = (d) => ({
  async up(db: Kysely<unknown>) {
    if (d === 'sqlite') {
      // An external-content index over title and plain body, kept in step by triggers.
      // The trigram tokenizer finds any run of three or more characters, which suits Chinese text.
      await sql`CREATE VIRTUAL TABLE articles_fts USING fts5(title, body_text, content='articles', content_rowid='id', tokenize='trigram')`.execute(
        db,
      )
      await sql`CREATE TRIGGER articles_fts_insert AFTER INSERT ON articles BEGIN
        INSERT INTO articles_fts(rowid, title, body_text) VALUES (new.id, new.title, new.body_text); END`.execute(db)
      await sql`CREATE TRIGGER articles_fts_delete AFTER DELETE ON articles BEGIN
        INSERT INTO articles_fts(articles_fts, rowid, title, body_text) VALUES ('delete', old.id, old.title, old.body_text); END`.execute(
        db,
      )
      await sql`CREATE TRIGGER articles_fts_update AFTER UPDATE OF title, body_text ON articles BEGIN
        INSERT INTO articles_fts(articles_fts, rowid, title, body_text) VALUES ('delete', old.id, old.title, old.body_text);
        INSERT INTO articles_fts(rowid, title, body_text) VALUES (new.id, new.title, new.body_text); END`.execute(db)
      await sql`INSERT INTO articles_fts(articles_fts) VALUES ('rebuild')`.execute(db)
    } else {
      await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public`.execute(db)
      await sql`CREATE INDEX articles_title_trgm ON articles USING gin (title gin_trgm_ops)`.execute(db)
      await sql`CREATE INDEX articles_body_trgm ON articles USING gin (body_text gin_trgm_ops)`.execute(db)
    }
  },
})

// Trigrams cannot answer the two-character words most Chinese searches are, and a match set sorted
// afterwards is slow for common words: the pair index of `search-index.ts` replaces them.
const m0003_pair_index: DialectMigration = (d) => ({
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
    await createSearchIndex(db, d)
  },
})

// Title matches are listed first: SQLite's index gains a column of the title's own words.
// (PostgreSQL tests the title exactly beside its word index.)
const m0004_title_words: DialectMigration = (d) => ({
  async up(db: Kysely<unknown>) {
    if (d !== 'sqlite') return
    await sql`DROP TABLE IF EXISTS articles_search`.execute(db)
    await createSearchIndex(db, d)
  },
})

// Saved articles follow the reader to another phone; a user's list is read newest first.
const m0005_favorites: DialectMigration = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('favorites')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('saved_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('favorites_pk', ['user_id', 'article_id'])
      .execute()
    await db.schema
      .createIndex('favorites_by_user')
      .on('favorites')
      .columns(['user_id', 'saved_at desc', 'article_id desc'])
      .execute()
  },
})

// A bind token belongs to the browser that earned it; uploads are kept only while a profile
// names them; limits (per address, per user and day) are counted here so that every process sees them.
const m0006_abuse_limits: DialectMigration = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('bind_tokens')
      .addColumn('browser_hash', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .createTable('uploads')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('uploads_by_time').on('uploads').column('created_at').execute()
    await db.schema.createIndex('sms_codes_by_time').on('sms_codes').column('created_at').execute()
    await db.schema
      .createTable('rate_counts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
  },
})

const MIGRATIONS: Array<[string, DialectMigration]> = [
  ['0001_core', m0001_core],
  ['0002_keyword_search', m0002_keyword_search],
  ['0003_pair_index', m0003_pair_index],
  ['0004_title_words', m0004_title_words],
  ['0005_favorites', m0005_favorites],
  ['0006_abuse_limits', m0006_abuse_limits],
]

/**
 * Brings the schema up to date, each migration in one transaction with its record. On
 * PostgreSQL an advisory lock keeps two starting processes from migrating at once. (Kysely's
 * own migrator inspects every schema of the database, which races with other schemas
 * being dropped meanwhile; this one reads only its own table.)
 */
export async function migrate(store: Store): Promise<void> {
  await store.db.transaction().execute(async (tx) => {
    if (store.dialect === 'postgres') await sql`select pg_advisory_xact_lock(7264173501)`.execute(tx)
    await sql`create table if not exists ambrel_migrations (name text primary key, applied_at bigint not null)`.execute(
      tx,
    )
    const done = await sql<{ name: string }>`select name from ambrel_migrations`.execute(tx)
    const applied = new Set(done.rows.map((row) => row.name))
    for (const [name, make] of MIGRATIONS) {
      if (applied.has(name)) continue
      await make(store.dialect).up(tx)
      await sql`insert into ambrel_migrations (name, applied_at) values (${name}, ${Date.now()})`.execute(tx)
    }
  })
}

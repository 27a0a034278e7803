/*
 * Builds the first set of tables and their indexes, for SQLite or PostgreSQL. The exported
 * function takes a dialect and returns a migration whose `up` sends the statements one after
 * another, each awaited before the next. That order matters: `articles` must precede
 * `article_collections`, and `users` must precede the session, bind token and feedback tables,
 * because PostgreSQL refuses a foreign key to a table that does not exist yet.
 */
import type { Kysely } from 'kysely'
import type { DialectName } from '../database'
import type { DialectMigration } from './dialect-migration'

// SQL writes whole-number columns with a plain integer type; only ids and times need care.
const idType = (d: DialectName) => (d === 'sqlite' ? 'integer' : 'serial')

/**
 * Calling this only captures `d`; nothing reaches the database until `up` runs. There is no
 * `down`, so the step cannot be reverted through the migration object.
 */
const migration: DialectMigration = (d) => ({
  async up(db: Kysely<unknown>) {
    // SQLite accepts autoincrement only on a column declared exactly `integer`, while PostgreSQL
    // numbers a `serial` from a sequence. `published_at` is text, so newest first is a string
    // comparison: '2024-01-10' sorts after '2024-01-09', but an unpadded '2024-1-9' would sort
    // after both.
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
    // The entry with `['cid']` becomes an index on (cid, published_at desc, id desc), and the
    // empty list leaves just the two sort columns. The trailing id gives articles with the same
    // time a fixed order.
    for (const [name, columns] of feeds) {
      await db.schema
        .createIndex(name)
        .on('articles')
        .columns([...columns, 'published_at desc', 'id desc'])
        .execute()
    }

    // Both columns point at `articles`, so a topic is itself an article, and deleting either end
    // removes the link. The paired key refuses the same article twice in one topic, but two
    // articles may share a position. SQLite applies these cascades only on connections with
    // foreign keys switched on.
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

    // This id is a plain integer in both dialects, so on PostgreSQL an insert has to supply it.
    await db.schema
      .createTable('brands')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('letter', 'text', (c) => c.notNull())
      .addColumn('pic', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute()

    // `mobile` and `wechat_openid` may be null, and a unique column accepts many nulls in both
    // databases. An absent value must therefore be stored as null: a second empty string would be
    // refused as a duplicate.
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

    // A user may hold several sessions, since only the token hash is unique. Times are bigint
    // because a millisecond value such as 1700000000000 exceeds PostgreSQL's integer limit of
    // 2147483647.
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
    // With the time as second column, the rows of one phone within a period are a single index
    // range.
    await db.schema.createIndex('sms_codes_by_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
    await db.schema.createIndex('sms_codes_by_client').on('sms_codes').columns(['client_key', 'created_at']).execute()

    // The primary key allows one row per phone, whereas `sms_codes` can hold many.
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

    // `type` has neither a default nor a check, so an insert must name it and the table accepts
    // any integer.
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

export default migration

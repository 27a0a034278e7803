/*
 * Creates the five newsroom tables in the order their foreign keys need: staff comes first, since
 * sessions, articles, revisions and the audit trail all refer to it, and articles come before
 * their revisions. The dialect changes only how the generated ids are declared; the other columns
 * and the indexes are the same on both databases. Rows that belong to a parent (sessions,
 * revisions) go with it, while authorship and audit references hold the staff row in place
 * wherever foreign keys are enforced, which SQLite does only on a connection with foreign_keys on.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import type { DialectName } from '../database'
import type { DialectMigration } from './dialect-migration'

// The newsroom keeps its own tables: staff and their sessions, the articles in every state with
// their revisions, and the audit trail. Readers' tables change only when an article is published
// or withdrawn.
const id = (d: DialectName) => (d === 'sqlite' ? 'integer' : 'serial')

const migration: DialectMigration = (d) => ({
  async up(db: Kysely<unknown>) {
    // Goes together with id(d): SQLite accepts AUTOINCREMENT only on an INTEGER primary key, and
    // with it never hands out a deleted row's id again. A PostgreSQL serial column brings its own
    // sequence, so the key alone is enough there.
    const idColumn = (c: ColumnDefinitionBuilder) => (d === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey())
    // An insert must give name, role and created_at; the other columns have defaults. The unique
    // name also gives lookups by name an index.
    await db.schema
      .createTable('staff')
      .addColumn('id', id(d), idColumn)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('totp_secret', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('totp_pending', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('setup_hash', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('setup_expires_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_sign_in_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    // Not unique on purpose: staff rows left at the default share one setup_hash, and a unique
    // index would refuse the second of them.
    await db.schema.createIndex('staff_by_setup').on('staff').column('setup_hash').execute()
    await db.schema
      .createTable('staff_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    // Neither database indexes a foreign key by itself; without this, deleting a staff member
    // would scan every session to find those to cascade to.
    await db.schema.createIndex('staff_sessions_by_staff').on('staff_sessions').column('staff_id').execute()
    await db.schema.createIndex('staff_sessions_by_expiry').on('staff_sessions').column('expires_at').execute()
    // The descriptive fields have defaults, so an unfinished article can be stored, but status,
    // version and who wrote it when must be given. publish_at stays null when no time is set, and
    // reader_id has no foreign key, so the database does not check that it names a stored article.
    await db.schema
      .createTable('editorial_articles')
      .addColumn('id', id(d), idColumn)
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('topic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('publish_at', 'bigint')
      .addColumn('review_note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reader_id', 'integer')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('created_by', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_by', 'integer', (c) => c.notNull().references('staff.id'))
      .execute()
    await db.schema
      .createIndex('editorial_by_status')
      .on('editorial_articles')
      .columns(['status', 'updated_at'])
      .execute()
    // Status is matched exactly and publish_at as a range, so the articles of one status due by a
    // given time lie side by side; a null publish_at matches no such comparison.
    await db.schema.createIndex('editorial_due').on('editorial_articles').columns(['status', 'publish_at']).execute()
    // Orders changes across all statuses, which editorial_by_status cannot do because status leads
    // it.
    await db.schema.createIndex('editorial_by_change').on('editorial_articles').column('updated_at').execute()
    // Here staff_id may be null, so a revision can be stored with no staff member named; the
    // article's own created_by and updated_by may not.
    await db.schema
      .createTable('editorial_revisions')
      .addColumn('id', id(d), idColumn)
      .addColumn('article_id', 'integer', (c) => c.notNull().references('editorial_articles.id').onDelete('cascade'))
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('fields', 'text', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute()
    // One revision for each version of an article: with article 7 at version 3 stored, a second
    // (7, 3) fails, while (7, 4) and (8, 3) go in. It also finds an article's revisions when the
    // cascade removes them.
    await db.schema
      .createIndex('editorial_revisions_by_article')
      .on('editorial_revisions')
      .columns(['article_id', 'version'])
      .unique()
      .execute()
    // The target is plain text without a foreign key, so an entry outlives whatever it names.
    await db.schema
      .createTable('audit_log')
      .addColumn('id', id(d), idColumn)
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  },
})

export default migration

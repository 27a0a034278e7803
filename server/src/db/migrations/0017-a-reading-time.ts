import { sql, type Kysely } from 'kysely'
import type { DialectMigration } from './dialect-migration'

// Each article's reading time, stored with it so that a feed page reads no body to show it.
// The rule is written out here as it stood, so that a later change to the live one changes no
// migration: 400 characters a minute (blanks aside), a picture as 80 characters, rounded, and at
// least a minute for anything at all.
function minutesOf(text: string, html: string): number {
  const weight = text.replace(/\s/g, '').length + (html.match(/<img\b/gi)?.length ?? 0) * 80
  return weight === 0 ? 0 : Math.max(1, Math.round(weight / 400))
}

const BATCH = 500

const migration: DialectMigration = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('articles')
      .addColumn('read_minutes', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    for (let after = 0; ;) {
      const rows = (
        await sql<{ id: number; body_text: string; content: string }>`select id, body_text, content from articles
          where id > ${after} order by id limit ${BATCH}`.execute(db)
      ).rows
      if (rows.length === 0) break
      after = Number(rows[rows.length - 1].id)
      const values = rows.map(
        (r) => sql`(cast(${r.id} as integer), cast(${minutesOf(r.body_text, r.content)} as integer))`,
      )
      await sql`update articles set read_minutes = v.column2 from (values ${sql.join(values)}) as v
        where articles.id = v.column1`.execute(db)
    }
  },
})

export default migration

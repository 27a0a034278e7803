// Reads a server's database directly, after the server has stopped, to check what it kept.
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { repoRoot } from './server-process'

export interface Stored {
  /** Feedback texts, with how often each is stored. */
  feedback: Map<string, number>
  /** Nicknames by mobile number. */
  nicknames: Map<string, string>
  articles: number
  distinctArticleKeys: number
  /** `pragma integrity_check` on SQLite; "n/a" on PostgreSQL. */
  integrity: string
}

/** Articles in the demonstration catalogue a new database is seeded with. */
export const catalogueArticles = () =>
  (JSON.parse(fs.readFileSync(path.join(repoRoot, 'server/catalogue/articles.json'), 'utf8')) as unknown[]).length

/** What the database of a stopped server holds. */
export async function readStored(target: { dataDir: string; url?: string }): Promise<Stored> {
  const q = {
    feedback: 'select content, count(*) as n from feedback group by content',
    users: 'select mobile, nickname from users',
    articles: 'select count(*) as n, count(distinct key) as k from articles',
  }
  if (!target.url) {
    const db = new SQLite(path.join(target.dataDir, 'ambrel.sqlite'), { readonly: true })
    try {
      const feedback = db.prepare(q.feedback).all() as Array<{ content: string; n: number }>
      const users = db.prepare(q.users).all() as Array<{ mobile: string; nickname: string }>
      const articles = db.prepare(q.articles).get() as { n: number; k: number }
      const integrity = (db.pragma('integrity_check') as Array<{ integrity_check: string }>)
        .map((r) => r.integrity_check)
        .join(', ')
      return {
        feedback: new Map(feedback.map((r) => [r.content, r.n])),
        nicknames: new Map(users.map((u) => [u.mobile, u.nickname])),
        articles: articles.n,
        distinctArticleKeys: articles.k,
        integrity,
      }
    } finally {
      db.close()
    }
  }
  const client = new pg.Client({ connectionString: target.url })
  await client.connect()
  try {
    const feedback = (await client.query(q.feedback)).rows
    const users = (await client.query(q.users)).rows
    const articles = (await client.query(q.articles)).rows[0]
    return {
      feedback: new Map(feedback.map((r) => [r.content, Number(r.n)])),
      nicknames: new Map(users.map((u) => [String(u.mobile), String(u.nickname)])),
      articles: Number(articles.n),
      distinctArticleKeys: Number(articles.k),
      integrity: 'n/a',
    }
  } finally {
    await client.end()
  }
}

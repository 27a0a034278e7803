import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, sql } from 'kysely'
import { DATABASES } from '../helpers'
import { dropSchema, openStore, type Store } from '../../src/db/database'
import { migrate } from '../../src/db/migrations'
import { ensureSearchIndex } from '../../src/db/search-index'
import { importArticles } from '../../src/catalogue/seed'
import { generatedArticles, GENERATED_COMPANIES, GENERATED_TOPICS } from '../../src/catalogue/generated-catalogue'
import {
  findArticle,
  findArticles,
  findCarousel,
  findCollection,
  findRelated,
  PAGE_SIZE,
  type ArticleFilter,
} from '../../src/db/article-repository'
import { PG_WINDOW, searchArticles } from '../../src/db/keyword-search'
import { findFavorites } from '../../src/db/favorite-repository'
import { createUser } from '../../src/db/user-repository'
import { categoryFilter } from '../../src/services/feed'

// Every query a reader's request runs is read back with the database's own plan, on a catalogue
// large enough for the planners to prefer what they would on a real archive. A plan fails when it
// reads a whole table or sorts more than a page of rows: either makes the query's cost grow with
// the catalogue instead of with the page.

const ARTICLES = 12_000
/** Tables the size of the catalogue or of its readers; the directories (companies, brands) are fixed and small. */
const LARGE = new Set(['articles', 'favorites', 'article_collections', 'articles_search', 'articles_title_search'])

interface Statement {
  text: string
  params: readonly unknown[]
}

/** What is wrong with a SQLite plan (the `detail` column of EXPLAIN QUERY PLAN), if anything. */
function sqliteFaults(details: string[]): string[] {
  return details.filter((d) => {
    const scan = /^SCAN (\S+)(?: AS \S+)?(.*)$/.exec(d)
    // A virtual table's scan with an index is the full-text index's own lookup.
    if (scan) return LARGE.has(scan[1]) && !/VIRTUAL TABLE INDEX [1-9]/.test(scan[2])
    // A temporary tree sorts every row that reaches it.
    return /TEMP B-TREE FOR (ORDER BY|DISTINCT|GROUP BY)/.test(d)
  })
}

interface PgNode {
  'Node Type': string
  'Relation Name'?: string
  'Actual Rows'?: number
  'Actual Loops'?: number
  Plans?: PgNode[]
}

/**
 * How much a PostgreSQL plan may read: the most rows a sort may take in and, where a large table
 * may be read whole (a feed of only a few search windows), the most rows that reading may keep.
 */
interface PgBound {
  sort: number
  scan?: number
}

/** What is wrong with a PostgreSQL plan (EXPLAIN ANALYZE, JSON), if anything: only nodes that ran count. */
function postgresFaults(node: PgNode, bound: PgBound): string[] {
  const ran = (n: PgNode) => (n['Actual Loops'] ?? 0) > 0
  const rows = (n: PgNode) => (n['Actual Rows'] ?? 0) * (n['Actual Loops'] ?? 0)
  const own: string[] = []
  if (ran(node)) {
    if (node['Node Type'] === 'Seq Scan' && LARGE.has(node['Relation Name'] ?? '')) {
      if (bound.scan === undefined || rows(node) > bound.scan)
        own.push(`Seq Scan on ${node['Relation Name']} keeping ${rows(node)} rows`)
    }
    if (/Sort$/.test(node['Node Type'])) {
      const input = (node.Plans ?? []).reduce((n, child) => n + rows(child), 0)
      if (input > bound.sort) own.push(`${node['Node Type']} of ${input} rows`)
    }
  }
  return [...own, ...(node.Plans ?? []).flatMap((child) => postgresFaults(child, bound))]
}

/** The faults of one statement's plan, with the plan when there are any; `bound` applies to PostgreSQL's. */
async function planFaults(store: Store, s: Statement, bound: PgBound = { sort: 3 * PAGE_SIZE }): Promise<string[]> {
  if (store.dialect === 'sqlite') {
    const plan = await store.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw('explain query plan ' + s.text, [...s.params]),
    )
    const details = plan.rows.map((r) => r.detail)
    const faults = sqliteFaults(details)
    return faults.length ? [`${faults.join('; ')} in ${s.text}\n  ${details.join('\n  ')}`] : []
  }
  const plan = await store.db.executeQuery<{ 'QUERY PLAN': Array<{ Plan: PgNode }> }>(
    CompiledQuery.raw('explain (analyze, format json) ' + s.text, [...s.params]),
  )
  const faults = postgresFaults(plan.rows[0]['QUERY PLAN'][0].Plan, bound)
  return faults.length ? [`${faults.join('; ')} in ${s.text}`] : []
}

describe.each(DATABASES)('The plans of reader queries on $name', (db) => {
  const statements: Statement[] = []
  let recording = false
  let store: Store
  let dataDir: string
  const schema = db.url ? `plans_${crypto.randomBytes(6).toString('hex')}` : undefined

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-plans-'))
    store = await openStore({
      dataDir,
      databaseUrl: db.url,
      databaseSchema: schema,
      onQuery: (text, params) => void (recording && statements.push({ text, params })),
    })
    await migrate(store)
    await ensureSearchIndex(store)
    for (let from = 0; from < ARTICLES; from += 4_000)
      await importArticles(store, generatedArticles(ARTICLES, from, Math.min(ARTICLES, from + 4_000)))
  }, 240_000)

  afterAll(async () => {
    await store?.db.destroy()
    fs.rmSync(dataDir, { recursive: true, force: true })
    if (db.url && schema) await dropSchema(db.url, schema)
  })

  /**
   * The plan faults of every statement `read` runs. A sort may take in a page from each of the few
   * ordered walks it merges, never more, unless `bound` says otherwise.
   */
  async function faultsOf(read: () => Promise<unknown>, bound?: PgBound): Promise<string[]> {
    statements.length = 0
    recording = true
    try {
      await read()
    } finally {
      recording = false
    }
    expect(statements.length).toBeGreaterThan(0)
    const faults: string[] = []
    for (const s of [...statements]) faults.push(...(await planFaults(store, s, bound)))
    return faults
  }

  const [commonTopic, rareTopic] = [GENERATED_TOPICS[0], GENERATED_TOPICS[GENERATED_TOPICS.length - 1]]
  const [commonCompany, rareCompany] = [GENERATED_COMPANIES[0], GENERATED_COMPANIES[GENERATED_COMPANIES.length - 1]]
  const feed = (fields: Parameters<typeof categoryFilter>[0]): ArticleFilter => categoryFilter(fields)
  const watch = (companies: readonly string[], topics: readonly string[]): ArticleFilter => ({
    watch: { companies: [...companies], topics: [...topics] },
  })

  const feeds: Array<[string, ArticleFilter, number]> = [
    ['home feed', feed({ cid: 1, page: 1, iszt: 0 }), 1],
    ['a category, page 1', feed({ cid: 2, page: 1, iszt: 0 }), 1],
    ['a category, page 50', feed({ cid: 4, page: 50, iszt: 0 }), 50],
    ['special topics', feed({ cid: 6, page: 1, iszt: 1 }), 1],
    ['a common topic', feed({ cid: 0, page: 3, iszt: 0, topic: commonTopic }), 3],
    ['a rare topic', feed({ cid: 0, page: 1, iszt: 0, topic: rareTopic }), 1],
    ['a company', feed({ cid: 0, page: 2, iszt: 0, car_company: commonCompany }), 2],
    ['a shared topic link with its category', feed({ cid: 2, page: 1, iszt: 0, topic: commonTopic }), 1],
    ['a watchlist of one company', watch([rareCompany], []), 1],
    ['a watchlist of companies and topics', watch([commonCompany, rareCompany], [commonTopic, rareTopic]), 1],
    [
      'a watchlist of twenty names, page 20',
      watch(GENERATED_COMPANIES.slice(0, 10), GENERATED_TOPICS.slice(0, 10)),
      20,
    ],
  ]

  it.each(feeds)('%s reads a page from an index', async (_name, filter, page) => {
    expect(await faultsOf(() => findArticles(store, filter, page))).toEqual([])
  })

  const following: Array<[string, ArticleFilter, number]> = [
    ['a category', feed({ cid: 3, page: 40, iszt: 0 }), 40],
    ['a common topic', feed({ cid: 0, page: 12, iszt: 0, topic: commonTopic }), 12],
    ['a watchlist of twenty names', watch(GENERATED_COMPANIES.slice(0, 10), GENERATED_TOPICS.slice(0, 10)), 30],
  ]

  it.each(following)(
    '%s, read page after page, reads each from where the one before ended',
    async (_n, filter, page) => {
      await findArticles(store, filter, page - 1)
      expect(await faultsOf(() => findArticles(store, filter, page))).toEqual([])
      expect(statements.map((s) => s.text).join()).not.toMatch(/offset/)
    },
  )

  it('the article, its related reading, its collection and the carousel read from indexes', async () => {
    const withBoth = (await findArticles(store, { topic: commonTopic, company: commonCompany }, 1))[0]
    const special = (await findArticles(store, { specialOnly: true }, 1))[0]
    const bare = (await store.db.selectFrom('articles').select('id').where('topic', '=', '').limit(1).execute())[0]
    for (const id of [withBoth.id, special.id, bare.id]) {
      const article = (await findArticle(store, id))!
      expect(await faultsOf(() => findArticle(store, id))).toEqual([])
      expect(await faultsOf(() => findRelated(store, article))).toEqual([])
    }
    expect(await faultsOf(() => findCollection(store, special.id))).toEqual([])
    expect(await faultsOf(() => findCarousel(store))).toEqual([])
  })

  it("a reader's saved articles read from an index", async () => {
    const user = await createUser(store, { mobile: '13800138000', nickname: 'r' }, 0)
    const other = await createUser(store, { mobile: '13800138001', nickname: 's' }, 0)
    const rows = Array.from({ length: 4_000 }, (_, i) => ({
      user_id: i % 2 ? user.id : other.id,
      article_id: i + 1,
      saved_at: i,
    }))
    for (let i = 0; i < rows.length; i += 500)
      await store.db
        .insertInto('favorites')
        .values(rows.slice(i, i + 500))
        .execute()
    // As autovacuum would have by the time a reader has thousands of them.
    if (store.dialect === 'postgres') await sql`analyze favorites`.execute(store.db)
    expect(await faultsOf(() => findFavorites(store, user.id, 3))).toEqual([])
  })

  it('the merged walks answer what one filter over every article would, without repeats, page by page', async () => {
    const all = await store.db
      .selectFrom('articles')
      .select(['id', 'topic', 'company', 'cid', 'published_at'])
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    const ids = (rows: Array<{ id: number }>) => rows.map((r) => r.id)
    const companies = [commonCompany, rareCompany]
    const topics = [commonTopic, rareTopic]
    const followed = all.filter((a) => companies.includes(a.company as never) || topics.includes(a.topic))
    // Pages 2 and 3 start where the page before ended; page 9 is counted from the top.
    for (const page of [1, 2, 3, 9]) {
      expect(ids(await findArticles(store, watch(companies, topics), page))).toEqual(
        ids(followed.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)),
      )
    }
    const article = all.find((a) => a.topic === rareTopic && a.company === commonCompany)!
    const related = all.filter((a) => a.id !== article.id && (a.topic === rareTopic || a.company === commonCompany))
    expect(ids(await findRelated(store, (await findArticle(store, article.id))!))).toEqual(ids(related.slice(0, 6)))
  })

  const searches: Array<[string, ArticleFilter, string[], number]> = [
    ['a common word', {}, ['续航'], 1],
    ['a common word, page 5, in a category', { cid: 3 }, ['电池'], 5],
    ['two words', {}, ['高原', '热泵'], 1],
    ['a word no article has', {}, ['潜水艇'], 1],
    ['a word within a topic', { topic: commonTopic }, ['芯片'], 1],
  ]

  it.each(searches)('searching %s reads from the keyword index', async (_name, filter, words, page) => {
    // PostgreSQL's search tests the newest PG_WINDOW articles of its feed one by one (keyword-search.ts):
    // it may sort that window, not a page. Where the feed holds only a few windows, as this
    // catalogue's categories and topics do, its planner rightly reads the feed whole instead; a
    // feed of many windows (every article) must be walked from an index.
    let feed = store.db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n'))
    if (filter.cid !== undefined) feed = feed.where('cid', '=', filter.cid)
    if (filter.topic !== undefined) feed = feed.where('topic', '=', filter.topic)
    const size = Number((await feed.executeTakeFirstOrThrow()).n)
    const bound = size < 4 * PG_WINDOW ? { sort: size, scan: size } : { sort: PG_WINDOW }
    expect(await faultsOf(() => searchArticles(store, filter, words, page), bound)).toEqual([])
  })
})

import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { Endpoints } from '@ambrel/protocol'
import { DATABASES, testApps } from './helpers'
import { dropSchema, openStore } from '../src/db/database'
import { MIGRATIONS, migrate } from '../src/db/migrations'
import { ensureSearchIndex, SEARCH_INDEX_VERSION } from '../src/db/search-index'
import { importArticles } from '../src/catalogue/seed'
import { sql } from 'kysely'

// A database from before the keyword index (migrated through 0002, articles stored), then
// started by today's server.
describe.each(DATABASES)('An upgraded database on $name', (db) => {
  const apps = testApps(db)
  const cleanup: Array<() => Promise<void>> = []
  afterEach(async () => {
    for (const c of cleanup.splice(0)) await c()
  })

  async function olderDatabase(titles: string[], body = (title: string) => `${title}。`) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-upgrade-'))
    const databaseSchema = db.url ? `test_${crypto.randomBytes(6).toString('hex')}` : undefined
    cleanup.push(async () => {
      fs.rmSync(dataDir, { recursive: true, force: true })
      if (db.url && databaseSchema) await dropSchema(db.url, databaseSchema)
    })
    const store = await openStore({ dataDir, databaseUrl: db.url, databaseSchema })
    await migrate(store, MIGRATIONS.slice(0, 2))
    for (const [i, title] of titles.entries()) {
      await store.db
        .insertInto('articles')
        .values({
          key: `old-${i}`,
          cid: 2,
          recommended: 0,
          carousel: 0,
          title,
          thumbnail: '/static/logo.png',
          topic: '',
          company: '',
          views: 0,
          published_at: `2026-11-0${i + 1} 08:00`,
          is_zt: 0,
          content: `<p>${body(title)}</p>`,
          body_text: body(title),
        })
        .execute()
    }
    await store.db.destroy()
    return { dataDir, databaseSchema }
  }

  it('finds the articles it already held by keyword, once and after a restart', async () => {
    const older = await olderDatabase(['氢能重卡车队上路', '港口换电站开张'])
    const t = await apps.build({ config: older })
    const search = async (keyword: string) =>
      (await t.post(Endpoints.SearchNews, { cid: 0, page: 1, keyword })).data.list.map(
        (a: { ctitle: string }) => a.ctitle,
      )
    expect(await search('氢能')).toEqual(['氢能重卡车队上路'])
    expect(await search('换电')).toEqual(['港口换电站开张'])
    // A second start on the same data must neither lose the article nor list it twice.
    const again = await t.restart()
    expect((await again.post(Endpoints.SearchNews, { cid: 0, page: 1, keyword: '港口' })).data.list).toHaveLength(1)
  })

  it('works out the reading time of the articles it already held', async () => {
    const older = await olderDatabase(['长文', '短文'], (title) => (title === '长文' ? '字'.repeat(2400) : title))
    const t = await apps.build({ config: older })
    const list = (await t.post(Endpoints.SearchNews, { cid: 2, page: 1 })).data.list
    const read = async (title: string) =>
      (await t.post(Endpoints.SearchNews, { id: list.find((a: any) => a.ctitle === title).id })).data.list[0]
    expect((await read('长文')).read_minutes).toBe(6)
    expect((await read('短文')).read_minutes).toBe(1)
  })

  it('rebuilds index words made by older rules at its next start', async () => {
    const older = await olderDatabase([])
    // No titles were passed, so this store opens an empty database at the second migration, and
    // migrate brings it up to date.
    const store = await openStore({ dataDir: older.dataDir, databaseUrl: db.url, databaseSchema: older.databaseSchema })
    await migrate(store)
    await ensureSearchIndex(store)
    const article = (key: string, cid: number, title: string) => ({
      key,
      cid,
      recommended: false,
      carousel: false,
      title,
      thumbnail: '',
      topic: '',
      company: '',
      views: 0,
      date: '2026-11-01 08:00',
      is_zt: 0,
      content: '',
      bodyText: '正文',
      collection: [],
    })
    await importArticles(store, [article('a', 2, '港口换电站开张'), article('b', 3, '港口城市')])
    // Words of older rules: none this server's searches could find.
    if (db.url) await sql`update articles set search_words = null, title_words = null`.execute(store.db)
    else
      for (const table of ['articles_search', 'articles_title_search'])
        await sql`insert into ${sql.table(table)}(${sql.table(table)}) values ('delete-all')`.execute(store.db)
    // With the version one below the current one, the next start has to see the words as outdated.
    // The articles themselves are untouched, so the words can be made again from them.
    await store.db
      .updateTable('search_index_state')
      .set({ version: SEARCH_INDEX_VERSION - 1 })
      .execute()
    await store.db.destroy()
    const t = await apps.build({ config: older })
    // The given fields are spread last, so a cid passed here replaces the 0, which searches every
    // category.
    const search = async (fields: object) =>
      (await t.post(Endpoints.SearchNews, { cid: 0, page: 1, keyword: '港口', ...fields })).data.list.map(
        (a: { ctitle: string }) => a.ctitle,
      )
    // Both titles contain the keyword, in categories 2 and 3, so the first search finds both and
    // the one limited to category 2 finds one.
    expect(await search({})).toEqual(['港口城市', '港口换电站开张'])
    expect(await search({ cid: 2 })).toEqual(['港口换电站开张'])
  })
})

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { DATABASES, testApps } from './helpers'
import { bulkImport, progressLine, type ImportProgress } from '../src/catalogue/bulk-import'
import { jsonArrayEntries } from '../src/catalogue/article-stream'
import { generatedArticle } from '../src/catalogue/generated-catalogue'
import { findCollection } from '../src/db/article-repository'
import { searchArticles } from '../src/db/keyword-search'
import type { Store } from '../src/db/database'

/** The `i`th of `total` generated articles as an import file writes it. */
function fileEntry(i: number, total: number): Record<string, unknown> {
  const { bodyText: _, ...entry } = generatedArticle(i, total)
  return entry
}

function writeFile(dir: string, entries: unknown[], name = 'articles.json'): string {
  const file = path.join(dir, name)
  fs.writeFileSync(file, JSON.stringify(entries, null, 1))
  return file
}

const keysOf = async (store: Store) =>
  (await store.db.selectFrom('articles').select('key').orderBy('key').execute()).map((r) => r.key)

/** Makes storing the article with `key` fail, as a full disk or a lost connection would. */
async function failOn(store: Store, key: string): Promise<void> {
  if (store.dialect === 'sqlite') {
    await sql`CREATE TRIGGER import_breaks BEFORE INSERT ON articles WHEN NEW.key = ${sql.lit(key)} BEGIN SELECT RAISE(ABORT, 'disk gone'); END`.execute(
      store.db,
    )
  } else {
    await sql`CREATE FUNCTION import_breaks() RETURNS trigger AS $$ BEGIN IF NEW.key = ${sql.lit(key)} THEN RAISE EXCEPTION 'disk gone'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql`.execute(
      store.db,
    )
    await sql`CREATE TRIGGER import_breaks BEFORE INSERT ON articles FOR EACH ROW EXECUTE FUNCTION import_breaks()`.execute(
      store.db,
    )
  }
}

async function repair(store: Store): Promise<void> {
  await sql`DROP TRIGGER import_breaks ${sql.raw(store.dialect === 'postgres' ? 'ON articles' : '')}`.execute(store.db)
}

describe.each(DATABASES)('The bulk import on $name', (db) => {
  const apps = testApps(db)

  it('stores every article with its keyword index and collections, resuming after an interruption', async () => {
    const t = await apps.build()
    const { store } = t.app.ctx
    const before = await keysOf(store)
    const total = 230
    // A special topic whose collection names articles further down the file.
    const special = { ...fileEntry(0, total), key: 'lead', is_zt: 1, cid: 6, collection: ['gen228', 'gen3', 'gone'] }
    const file = writeFile(t.config.dataDir, [special, ...Array.from({ length: total }, (_, i) => fileEntry(i, total))])
    await failOn(store, 'gen150')

    const seen: ImportProgress[] = []
    await expect(bulkImport(store, file, { batchSize: 50, onProgress: (p) => seen.push(p) })).rejects.toThrow(
      /disk gone/,
    )
    // The file was checked whole before the first batch was stored.
    const firstStore = seen.findIndex((p) => p.phase === 'storing')
    expect(seen[firstStore - 1]).toMatchObject({ phase: 'checking', read: total + 1 })
    expect(seen[firstStore]).toMatchObject({ totalBytes: fs.statSync(file).size })
    // Three batches came before the one that failed (PostgreSQL may have stored the last one too,
    // alongside): what is recorded as done is what lies before the failed batch.
    const recorded = await store.db.selectFrom('import_progress').select('done').executeTakeFirstOrThrow()
    expect(recorded.done).toBe(150)
    expect((await keysOf(store)).length).toBeGreaterThanOrEqual(before.length + 150)

    await repair(store)
    const resumed = await bulkImport(store, file, { batchSize: 50 })
    expect(resumed).toMatchObject({ phase: 'storing', skipped: 150, stored: 81, read: 231 })
    expect(progressLine(resumed)).toMatch(/^storing: 81 articles stored, 150 stored before \(100% of the file\)/)
    const keys = await keysOf(store)
    expect(keys).toHaveLength(before.length + 231)
    expect(await store.db.selectFrom('import_progress').selectAll().execute()).toEqual([])

    const lead = await store.db.selectFrom('articles').select('id').where('key', '=', 'lead').executeTakeFirstOrThrow()
    const collected = await findCollection(store, lead.id)
    expect(collected.map((a) => a.title)).toEqual([fileEntry(228, total).title, fileEntry(3, total).title])
    // Found through the index, which the import filled with the rows.
    const title = String(fileEntry(229, total).title)
    const found = await searchArticles(store, {}, [title.slice(0, title.indexOf('：'))], 1)
    expect(found.map((a) => a.title)).toContain(title)
  })

  it('imports the same file again as updates, and an edited file afresh', async () => {
    const t = await apps.build()
    const { store } = t.app.ctx
    const entries = Array.from({ length: 20 }, (_, i) => fileEntry(i, 20))
    const file = writeFile(t.config.dataDir, entries)
    await bulkImport(store, file, { batchSize: 8 })
    const count = (await keysOf(store)).length
    writeFile(t.config.dataDir, [{ ...entries[0], title: '改过的标题' }, ...entries.slice(1)])
    const again = await bulkImport(store, file, { batchSize: 8 })
    expect(again).toMatchObject({ skipped: 0, stored: 20 })
    expect((await keysOf(store)).length).toBe(count)
    const row = await store.db.selectFrom('articles').select('title').where('key', '=', 'gen0').executeTakeFirst()
    expect(row?.title).toBe('改过的标题')
  })

  it.runIf(db.name === 'sqlite')(
    'keeps one keyword entry per article at its feed position, through updates that move it',
    async () => {
      const t = await apps.build()
      const { store } = t.app.ctx
      // Newest first, as archives are often written: the index wants them the other way round.
      const entries = Array.from({ length: 40 }, (_, i) => fileEntry(i, 40)).reverse()
      const file = writeFile(t.config.dataDir, entries)
      await bulkImport(store, file, { batchSize: 16 })
      const moved = { ...entries[5], title: '改期重发的稿件', date: '2016-03-04 05:06' }
      writeFile(t.config.dataDir, [...entries.slice(0, 5), moved, ...entries.slice(6)])
      await bulkImport(store, file, { batchSize: 16 })

      // Sort keys pass 2^53, so they are compared as SQLite prints them.
      const expected = await sql<{
        k: string
      }>`select cast((unixepoch(published_at) / 60) * 4294967296 + id as text) as k
        from articles order by 1`.execute(store.db)
      const cids = await store.db.selectFrom('articles').select('cid').distinct().execute()
      for (const table of ['articles_search', 'articles_title_search']) {
        const match = `{tags} : (${cids.map((c) => `c${c.cid}`).join(' OR ')})`
        const found = await sql<{ k: string }>`select cast(rowid as text) as k from ${sql.table(table)}
          where ${sql.table(table)} match ${match} order by 1`.execute(store.db)
        expect(found.rows, table).toEqual(expected.rows)
      }
      const titles = async (word: string) => (await searchArticles(store, {}, [word], 1)).map((a) => a.title)
      expect(await titles('改期重发')).toEqual([moved.title])
      expect(await titles(String(entries[5].title))).toEqual([])
      // The index settings the import used for itself are put back.
      const merge = await sql<{ v: number }>`select v from articles_search_config where k = 'automerge'`.execute(
        store.db,
      )
      expect(merge.rows).toEqual([{ v: 4 }])
    },
  )

  it('hands bodies with remote pictures to the picture step and stores what it answers', async () => {
    const t = await apps.build()
    const { store } = t.app.ctx
    const entries = Array.from({ length: 3 }, (_, i) => fileEntry(i, 3))
    entries[1] = { ...entries[1], content: '<p>正文</p><img src="https://elsewhere.example/a.jpg">' }
    const asked: string[] = []
    const file = writeFile(t.config.dataDir, entries)
    await bulkImport(store, file, {
      pictures: async (html) => {
        asked.push(html)
        return html.replace('https://elsewhere.example/a.jpg', '/uploads/newsroom/ours.png')
      },
    })
    // Only the body that names another site's picture costs a fetch.
    expect(asked).toEqual([entries[1].content])
    const row = await store.db.selectFrom('articles').select('content').where('key', '=', 'gen1').executeTakeFirst()
    expect(row?.content).toBe('<p>正文</p><img src="/uploads/newsroom/ours.png">')
  })

  const badFiles: Array<[string, string, RegExp]> = [
    [
      'a late duplicate key',
      JSON.stringify([...Array.from({ length: 9 }, (_, i) => fileEntry(i, 9)), fileEntry(2, 9)]),
      /entry 9: duplicate key gen2/,
    ],
    [
      'a late bad date',
      JSON.stringify([
        ...Array.from({ length: 9 }, (_, i) => fileEntry(i, 9)),
        { ...fileEntry(0, 1), key: 'z', date: 'today' },
      ]),
      /entry 9: date/,
    ],
    ['a number among the entries', `[${JSON.stringify(fileEntry(0, 1))}, 7]`, /entry 1: not an object/],
    ['an object, not an array', JSON.stringify(fileEntry(0, 1)), /not a JSON array/],
    ['an array that never ends', `[${JSON.stringify(fileEntry(0, 1))},`, /does not end/],
    ['text after the array', `[${JSON.stringify(fileEntry(0, 1))}] x`, /after the end/],
  ]

  it.each(badFiles)('stores nothing from a file with %s, and names what is wrong', async (_name, text, message) => {
    const t = await apps.build()
    const { store } = t.app.ctx
    const before = await keysOf(store)
    const file = path.join(t.config.dataDir, 'bad.json')
    fs.writeFileSync(file, text)
    await expect(bulkImport(store, file, { batchSize: 4 })).rejects.toThrow(message)
    expect(await keysOf(store)).toEqual(before)
  })
})

describe('Reading an array file entry by entry', () => {
  it('gives what JSON.parse of the whole file gives, whatever the entries hold and wherever chunks end', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-stream-'))
    try {
      // Brackets, braces, quotes and escapes inside texts, multi-byte characters, and over 1 MiB in
      // all so that entries and characters straddle the reader's chunks.
      const tricky = ['}{', '][', '\\"}', '"', '\\', '汽车🚗', '\u2028', '{"a":[1]}']
      const entries = Array.from({ length: 3_000 }, (_, i) => ({
        i,
        text: tricky[i % tricky.length].repeat((i % 7) + 1) + '续航'.repeat(i % 200),
        nested: { list: [i, [i + 1], { deep: '}' }], empty: {} },
      }))
      const file = path.join(dir, 'a.json')
      fs.writeFileSync(file, JSON.stringify(entries))
      expect(fs.statSync(file).size).toBeGreaterThan(1 << 20)
      const read: unknown[] = []
      let lastBytes = 0
      for await (const entry of jsonArrayEntries(file)) {
        expect(entry.bytesRead).toBeGreaterThanOrEqual(lastBytes)
        lastBytes = entry.bytesRead
        read.push(entry.value)
      }
      expect(read).toEqual(entries)
      expect(lastBytes).toBe(fs.statSync(file).size)

      fs.writeFileSync(file, ' [ ] \n')
      const none: unknown[] = []
      for await (const entry of jsonArrayEntries(file)) none.push(entry)
      expect(none).toEqual([])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

/*
 * Checks, on each configured database, that several stores seeding one new database at the same
 * moment fill it exactly once. A helper opens the stores on a shared directory or schema, migrates
 * through the first of them, and queues their teardown in a list that is emptied after each test.
 * The racing outcomes are compared first, then the article count against a database that a single
 * store seeded.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DATABASES, FIXTURE_CATALOGUE } from './helpers'
import { seedIfEmpty } from '../src/catalogue/seed'
import { countArticles } from '../src/db/article-repository'
import { dropSchema, openStore, type Store } from '../src/db/database'
import { migrate } from '../src/db/migrations'

describe.each(DATABASES)('Seeding on $name', (db) => {
  const cleanup: Array<() => Promise<void>> = []
  afterEach(async () => {
    // Newest first, so the stores close their connections before the directory and schema they use
    // are removed.
    for (const c of cleanup.splice(0).reverse()) await c()
  })

  /** Stores on one new database, each with its own connections, as separate server processes have. */
  async function storesOnOneDatabase(count: number): Promise<Store[]> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-seed-'))
    const databaseSchema = db.url ? `test_${crypto.randomBytes(6).toString('hex')}` : undefined
    cleanup.push(async () => {
      fs.rmSync(dataDir, { recursive: true, force: true })
      if (db.url && databaseSchema) await dropSchema(db.url, databaseSchema)
    })
    const stores: Store[] = []
    for (let i = 0; i < count; i++) {
      const store = await openStore({ dataDir, databaseUrl: db.url, databaseSchema })
      cleanup.push(() => store.db.destroy())
      stores.push(store)
    }
    await migrate(stores[0])
    return stores
  }

  it('seeds a new database once when several processes start on it together', async () => {
    const stores = await storesOnOneDatabase(3)
    const outcomes = await Promise.all(stores.map((s) => seedIfEmpty(s, FIXTURE_CATALOGUE)))
    expect(outcomes.sort()).toEqual(['holds-data', 'holds-data', 'seeded'])
    const seededAlone = await storesOnOneDatabase(1)
    await seedIfEmpty(seededAlone[0], FIXTURE_CATALOGUE)
    // Equal counts show that the two calls answering 'holds-data' added no articles of their own.
    expect(await countArticles(stores[0])).toBe(await countArticles(seededAlone[0]))
    expect(await seedIfEmpty(stores[1], FIXTURE_CATALOGUE)).toBe('holds-data')
  })
})

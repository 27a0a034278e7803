import { sql } from 'kysely'
import type { Store } from '../db/database'
import {
  insertBrands,
  fillCompanyLetters,
  insertCompanies,
  isCatalogueEmpty,
  upsertArticles,
  type ArticleInput,
} from '../db/catalogue-repository'
import { refreshStatistics } from '../db/search-index'
import { readCatalogue } from './catalogue-files'

/**
 * Fills a new database with the demonstration catalogue. A database that holds anything,
 * users included, is left alone, and so is every database while the catalogue is incomplete
 * (a half-seeded database would never receive the rest); answers what it did.
 */
export async function seedIfEmpty(
  store: Store,
  catalogueDir: string,
): Promise<'seeded' | 'holds-data' | 'no-catalogue'> {
  if (!(await isCatalogueEmpty(store))) return 'holds-data'
  const catalogue = await readCatalogue(catalogueDir)
  if (!catalogue) return 'no-catalogue'
  const seeded = await store.db.transaction().execute(async (tx) => {
    // Processes starting together take turns (on PostgreSQL under a lock); the later finds the catalogue in.
    if (store.dialect === 'postgres') await sql`select pg_advisory_xact_lock(7264173503)`.execute(tx)
    if (!(await isCatalogueEmpty({ ...store, db: tx }))) return false
    await insertCompanies(tx, catalogue.companies)
    await insertBrands(tx, catalogue.brands)
    // Oldest first, so that ids grow with the date as they would in a live newsroom.
    const ordered = [...catalogue.articles].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
    await upsertArticles(tx, store.dialect, ordered)
    return true
  })
  if (!seeded) return 'holds-data'
  // After the transaction, which other processes starting together wait on.
  await fillCompanyLetters(store)
  store.revision.articles++
  await refreshStatistics(store)
  return 'seeded'
}

/** Loads articles into an existing database: new keys are added, known keys updated. */
export async function importArticles(store: Store, articles: ArticleInput[]): Promise<void> {
  await store.db.transaction().execute((tx) => upsertArticles(tx, store.dialect, articles))
  store.revision.articles++
  await refreshStatistics(store)
}

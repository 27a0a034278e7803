import type { Store } from '../db/database'
import { insertBrands, insertCompanies, isCatalogueEmpty, upsertArticles, type ArticleInput } from '../db/catalogue-repository'
import { readCatalogue } from './catalogue-files'

/**
 * Fills a new database with the demonstration catalogue. A database that holds anything,
 * users included, is left alone; answers whether it seeded.
 */
export async function seedIfEmpty(store: Store, catalogueDir: string): Promise<boolean> {
  if (!(await isCatalogueEmpty(store))) return false
  const catalogue = await readCatalogue(catalogueDir)
  if (!catalogue.articles.length && !catalogue.companies.length && !catalogue.brands.length) return false
  await store.db.transaction().execute(async (tx) => {
    await insertCompanies(tx, catalogue.companies)
    await insertBrands(tx, catalogue.brands)
    // Oldest first, so that ids grow with the date as they would in a live newsroom.
    const ordered = [...catalogue.articles].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
    await upsertArticles(tx, ordered)
  })
  return true
}

/** Loads articles into an existing database: new keys are added, known keys updated. */
export async function importArticles(store: Store, articles: ArticleInput[]): Promise<void> {
  await store.db.transaction().execute((tx) => upsertArticles(tx, articles))
}

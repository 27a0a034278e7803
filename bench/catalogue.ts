// Data for the server benchmarks at a publisher's size: the demonstration catalogue with a
// generated one of `articles` more imported into it (npm run import, as an operator would), kept
// under bench/results/data/ (SQLite) or in a schema of its own (PostgreSQL), so that a second run
// at the same size starts at once.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { writeGeneratedCatalogue } from '../server/src/catalogue/generated-catalogue'
import { repoRoot, startServer } from './lib'

const dataRoot = path.join(repoRoot, 'bench/results/data')

/** Whether PostgreSQL already holds the catalogue of that size in `schema`. */
async function postgresHolds(url: string, schema: string, articles: number): Promise<boolean> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const found = await client.query(`select count(*)::int as n from "${schema}".articles`).catch(() => null)
    return (found?.rows[0]?.n ?? 0) >= articles
  } finally {
    await client.end()
  }
}

/** The environment of a server on a catalogue of `articles` generated articles (plus the demonstration's). */
export async function catalogueEnv(articles: number, pgUrl?: string): Promise<Record<string, string>> {
  fs.mkdirSync(dataRoot, { recursive: true })
  const env: Record<string, string> = pgUrl
    ? {
        DATABASE_URL: pgUrl,
        AMBREL_DATABASE_SCHEMA: `bench_catalogue_${articles}`,
        AMBREL_DATA_DIR: path.join(dataRoot, `postgres-${articles}`),
      }
    : { AMBREL_DATA_DIR: path.join(dataRoot, `sqlite-${articles}`) }
  const marker = path.join(env.AMBREL_DATA_DIR, 'bench-catalogue-complete')
  const ready = pgUrl ? await postgresHolds(pgUrl, env.AMBREL_DATABASE_SCHEMA, articles) : fs.existsSync(marker)
  if (ready) return env
  fs.rmSync(env.AMBREL_DATA_DIR, { recursive: true, force: true })
  // The first start seeds the demonstration catalogue (companies, brands and all); the import adds the rest.
  const seeded = await startServer(env)
  await seeded.stop()
  const file = path.join(dataRoot, `catalogue-${articles}.json`)
  if (!fs.existsSync(file)) await writeGeneratedCatalogue(file, articles)
  console.log(`importing ${articles} articles into ${pgUrl ? 'PostgreSQL' : 'SQLite'}`)
  const started = performance.now()
  execFileSync(process.execPath, ['server/dist/import.js', file], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  })
  const seconds = (performance.now() - started) / 1000
  console.log(`imported at ${Math.round(articles / seconds)} articles a second`)
  fs.writeFileSync(marker, `${Math.round(articles / seconds)}\n`)
  return env
}

/** The import rate a catalogue was made at (articles a second), when this run or an earlier one noted it. */
export function importRate(env: Record<string, string>): number | undefined {
  const marker = path.join(env.AMBREL_DATA_DIR, 'bench-catalogue-complete')
  return fs.existsSync(marker) ? Number(fs.readFileSync(marker, 'utf8')) : undefined
}

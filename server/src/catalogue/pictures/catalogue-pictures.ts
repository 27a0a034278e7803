import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import sharp from 'sharp'
import type { Config } from '../../config'
import { readCatalogue } from '../catalogue-files'
import type { DrawWorkerData, WorkerAsk } from './draw-worker'
import { cataloguePlan } from './plan'

// The demonstration catalogue's pictures are drawn when a data directory is seeded, not kept in
// the repository: drawn once per generator and catalogue into a cache (in parallel over the
// cores), then linked into the data directory, from where they are served under `/static/`.

/** The folders below `static/` that hold the catalogue's pictures. */
export const CATALOGUE_PICTURE_DIRS = ['covers', 'brand', 'upload_img']

/** Written last into a complete set of pictures: the hash of what drew them. */
const STAMP = '.drawn-by'

/** Where a data directory keeps the catalogue's pictures. */
export const cataloguePicturesDir = (config: Pick<Config, 'dataDir'>) => path.join(config.dataDir, 'pictures')

const here = fileURLToPath(import.meta.url)
/** Running from the sources (tsx, the tests) or from the compiled bundle beside the worker's. */
const fromSources = here.endsWith('.ts')
const WORKER = fromSources
  ? path.join(path.dirname(here), 'draw-worker.ts')
  : path.join(path.dirname(here), 'draw-worker.js')
/** A thread's first script when running from the sources: TypeScript through tsx, then the worker. */
function sourcesBootstrap(): string {
  const tsx = pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href
  return `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(pathToFileURL(WORKER).href)}) })`
}

/**
 * What decides the pixels and bytes: the drawing code with the protocol's copy widths (the same
 * sources whether they run through tsx or compiled, so tests, `npm start` and the browser journeys
 * share one cache), or, where only the compiled server was deployed, its picture thread's script.
 */
const SOURCES = fromSources ? path.dirname(here) : path.join(path.dirname(here), '../src/catalogue/pictures')
const GENERATOR_FILES = fs.existsSync(SOURCES)
  ? [
      ...fs
        .readdirSync(SOURCES)
        .filter((f) => f.endsWith('.ts'))
        .map((f) => path.join(SOURCES, f)),
      path.join(SOURCES, '../../../../protocol/src/pictures.ts'),
    ]
  : [WORKER]

/** The hash of the generator and the catalogue in `catalogueDir`: the name of one set of pictures. */
function pictureHash(catalogueDir: string): string {
  const h = crypto.createHash('sha256')
  h.update(JSON.stringify(sharp.versions))
  for (const file of [
    ...GENERATOR_FILES.sort(),
    ...['articles', 'companies', 'brands'].map((n) => path.join(catalogueDir, `${n}.json`)),
  ]) {
    h.update(path.basename(file)).update('\0').update(fs.readFileSync(file)).update('\0')
  }
  return h.digest('hex').slice(0, 32)
}

const stampOf = (dir: string) => {
  try {
    return fs.readFileSync(path.join(dir, STAMP), 'utf8')
  } catch {
    return undefined
  }
}

/** Draws every catalogue picture below `outDir`, on up to `threads` threads; answers how many. */
async function drawCataloguePictures(catalogueDir: string, outDir: string, threads: number): Promise<number> {
  const catalogue = await readCatalogue(catalogueDir)
  if (!catalogue) throw new Error(`${catalogueDir}: no complete catalogue`)
  // One group per drawing: a picture's PNG and WebP copies of one width are drawn once.
  const groups: string[][] = []
  let last: unknown
  for (const [name, draw] of cataloguePlan(catalogue).plan) {
    if (draw !== last) groups.push([])
    groups[groups.length - 1].push(name)
    last = draw
  }
  const total = groups.reduce((n, g) => n + g.length, 0)
  let next = 0
  let written = 0
  const run = () =>
    new Promise<void>((resolve, reject) => {
      const workerData: DrawWorkerData = { catalogueDir, outDir }
      const worker = fromSources
        ? new Worker(sourcesBootstrap(), { eval: true, workerData })
        : new Worker(WORKER, { workerData })
      worker.on('message', (ask: WorkerAsk) => {
        written += ask.written
        worker.postMessage(next < groups.length ? groups[next++] : null)
      })
      worker.on('error', reject)
      worker.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`picture thread exited with ${code}`))))
    })
  await Promise.all(Array.from({ length: Math.max(1, Math.min(threads, groups.length)) }, run))
  if (written !== total) throw new Error(`drew ${written} of ${total} catalogue pictures`)
  return total
}

/** Renames `from` to `to`; true too when another process has put the same set there first. */
function placed(from: string, to: string): boolean {
  try {
    fs.renameSync(from, to)
    return true
  } catch {
    return stampOf(to) === path.basename(to)
  }
}

/** Every file below `dir`, relative to it. */
function filesBelow(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
}

/** Links (or, across file systems, copies) every file of `from` into the new folder `to`. */
function linkTree(from: string, to: string): void {
  for (const name of filesBelow(from)) {
    const target = path.join(to, name)
    fs.mkdirSync(path.dirname(target), { recursive: true })
    try {
      fs.linkSync(path.join(from, name), target)
    } catch {
      fs.copyFileSync(path.join(from, name), target)
    }
  }
}

/**
 * Makes sure the data directory holds the pictures of the catalogue in `catalogueDir` as the
 * generator draws them now: kept when they are, else taken from the cache, else drawn into it.
 * Answers what it did.
 */
export async function ensureCataloguePictures(
  config: Pick<Config, 'dataDir' | 'catalogueDir' | 'pictureCache'>,
  threads = os.availableParallelism(),
): Promise<'kept' | 'linked' | 'drawn'> {
  const hash = pictureHash(config.catalogueDir)
  const target = cataloguePicturesDir(config)
  if (stampOf(target) === hash) return 'kept'
  const cached = path.join(config.pictureCache, hash)
  let outcome: 'linked' | 'drawn' = 'linked'
  if (stampOf(cached) !== hash) {
    // Drawn aside and renamed into place whole, so that two processes drawing at once (or one
    // cut short) never leave a half set under the hash's name.
    fs.mkdirSync(config.pictureCache, { recursive: true })
    const drawing = fs.mkdtempSync(path.join(config.pictureCache, `${hash}.drawing-`))
    try {
      await drawCataloguePictures(config.catalogueDir, drawing, threads)
      fs.writeFileSync(path.join(drawing, STAMP), hash)
      if (!placed(drawing, cached)) {
        // A set from before stamps were written, or cut short: replaced.
        fs.rmSync(cached, { recursive: true, force: true })
        if (!placed(drawing, cached)) throw new Error(`cannot put the pictures drawn into ${cached}`)
      }
    } finally {
      fs.rmSync(drawing, { recursive: true, force: true })
    }
    outcome = 'drawn'
  }
  const fresh = `${target}.new-${process.pid}`
  fs.rmSync(fresh, { recursive: true, force: true })
  linkTree(cached, fresh)
  fs.rmSync(target, { recursive: true, force: true })
  fs.renameSync(fresh, target)
  return outcome
}

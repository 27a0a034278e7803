import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureCataloguePictures } from '../src/catalogue/pictures/catalogue-pictures'
import { readConfig } from '../src/config'

/**
 * Draws the shipped and the fixture catalogue's pictures into the cache before any test runs,
 * on every core while nothing else needs them; each test's new data directory then only links them.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export default async function setup(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-test-pictures-'))
  try {
    for (const catalogueDir of ['catalogue', 'test/fixtures/catalogue']) {
      await ensureCataloguePictures(
        readConfig({ AMBREL_DATA_DIR: dataDir, AMBREL_CATALOGUE_DIR: path.join(serverDir, catalogueDir) }),
      )
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

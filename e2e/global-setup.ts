import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureCataloguePictures } from '../server/src/catalogue/pictures/catalogue-pictures'
import { readConfig } from '../server/src/config'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Draws the catalogue's pictures into the cache once, so that each journey's server only links
 * them into its new data directory; builds the web edition and the newsroom console once for every
 * journey file (`E2E_SKIP_BUILD=1` uses app/dist and console/dist as they are).
 */
export default async function setup(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-e2e-pictures-'))
  try {
    await ensureCataloguePictures(readConfig({ AMBREL_DATA_DIR: dataDir }))
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  if (process.env.E2E_SKIP_BUILD === '1') return
  // Vitest sets NODE_ENV=test, which would give a development build: the journeys test the real one.
  for (const workspace of ['app', 'console'])
    execFileSync('npm', ['run', 'build', '-w', workspace], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    })
}

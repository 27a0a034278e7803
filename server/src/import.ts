// Loads articles from a JSON file (the catalogue's article format) into the configured database:
//   npm run import -w server -- <file.json>
// An archive of any size: the file is read as it goes, checked whole before anything is stored,
// then stored in batches; an interrupted import of the same file resumes after its last batch.
import path from 'node:path'
import { readConfig } from './config'
import { openStore } from './db/database'
import { migrate } from './db/migrations'
import { ensureSearchIndex } from './db/search-index'
import { bulkImport, progressLine } from './catalogue/bulk-import'
import { bringPicturesHome } from './services/body-pictures'
import { openPictureStore } from './services/open-picture-store'

async function main(args: string[]) {
  if (args.length !== 1) {
    console.error('usage: npm run import -w server -- <articles.json>')
    process.exit(2)
  }
  const config = readConfig()
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0])
  const store = await openStore(config)
  const pictures = await openPictureStore(config)
  try {
    await migrate(store)
    await ensureSearchIndex(store)
    let shown = 0
    const result = await bulkImport(store, file, {
      // Other sites' pictures become ours as their articles are stored; one that fails is dropped.
      pictures: async (html) => (await bringPicturesHome(html, { config, pictures })).html,
      onProgress(p) {
        if (Date.now() - shown < 1_000) return
        shown = Date.now()
        console.error(progressLine(p))
      },
    })
    const resumed = result.skipped ? ` (resumed after ${result.skipped})` : ''
    console.log(`imported ${result.stored} articles${resumed} in ${(result.elapsedMs / 1000).toFixed(1)} s`)
  } finally {
    await store.db.destroy()
    pictures.close()
  }
}

main(process.argv.slice(2)).catch((error: Error) => {
  console.error(`import failed: ${error.message}`)
  process.exit(1)
})

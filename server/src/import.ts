// Loads articles from a JSON file (the catalogue's article format) into the configured database:
//   npm run import -w server -- <file.json>
import path from 'node:path'
import { readConfig } from './config'
import { openStore } from './db/database'
import { migrate } from './db/migrations'
import { ensureSearchIndex } from './db/search-index'
import { readArticles } from './catalogue/catalogue-files'
import { importArticles } from './catalogue/seed'
import { openChangeBus } from './services/change-bus'

async function main(args: string[]) {
  if (args.length !== 1) {
    console.error('usage: npm run import -w server -- <articles.json>')
    process.exit(2)
  }
  const config = readConfig()
  const articles = await readArticles(path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0]))
  const store = await openStore(config)
  try {
    await migrate(store)
    await ensureSearchIndex(store)
    await importArticles(store, articles)
    console.log(`imported ${articles.length} articles`)
    // Servers on PostgreSQL drop what they keep of the articles now rather than when it expires.
    const changes = await openChangeBus(config, store, {
      info: (_details, message) => console.log(message),
      warn: (details, message) => console.warn(message, JSON.stringify(details)),
    })
    await changes.announce({ kind: 'articles' })
    await changes.close()
  } finally {
    await store.db.destroy()
  }
}

main(process.argv.slice(2)).catch((error: Error) => {
  console.error(`import failed: ${error.message}`)
  process.exit(1)
})

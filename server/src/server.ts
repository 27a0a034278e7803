import { readConfig } from './config'
import { build } from './app'

// Launches the service: configuration from the environment, then listen until a signal
// asks to stop, finishing the requests in flight before closing the database.
const config = readConfig()
const app = await build({ config })
if (config.databaseUrl && !config.secret) {
  app.log.warn('DATABASE_URL is set without AMBREL_SECRET: processes on other machines will not share SMS code hashes')
}

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'closing')
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    app.close().then(
      () => process.exit(0),
      (error: Error) => {
        app.log.error({ err: error }, 'close failed')
        process.exit(1)
      },
    )
  })
}

try {
  await app.listen({ port: config.port, host: config.host })
} catch (error) {
  app.log.error({ err: error }, 'could not listen')
  process.exit(1)
}

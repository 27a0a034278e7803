import cluster from 'node:cluster'
import closeWithGrace from 'close-with-grace'
import { configOrExit } from './config'
import { build } from './app'
import { releaseYoungGeneration } from './young-generation'

/** A closing process that has not finished within this is ended (milliseconds). */
const CLOSE_GRACE_MS = 10_000

// Launches the service: configuration from the environment, then listen until a signal asks to
// stop. Closing stops accepting, answers what is in flight (the draining plugin logs what it
// waits for), writes the counted readings and closes the database, then exits 0; a fault that
// reaches the top closes the same way and exits 1.
const config = configOrExit()
const app = await build({ config })
// Said once, by the first server process of a cluster: a warning in production, and in
// development, where one machine is the rule, a note.
if (config.databaseUrl && !config.secret && (!cluster.isWorker || cluster.worker?.id === 1)) {
  app.log[config.env === 'production' ? 'warn' : 'info'](
    'DATABASE_URL is set without AMBREL_SECRET: processes on other machines will not share SMS code hashes',
  )
}

closeWithGrace(
  {
    delay: CLOSE_GRACE_MS,
    logger: { error: (message: unknown) => app.log.error(message) },
    onTimeout: (delay) => app.log.error({ delay }, 'closing took too long: exiting anyway'),
  },
  async ({ signal, err }) => {
    if (err) app.log.error({ err }, 'closing after a fault')
    else app.log.info({ signal }, 'closing')
    await app.close()
    app.log.info('closed')
  },
)

try {
  await app.listen({ port: config.port, host: config.host, backlog: 4096 })
} catch (error) {
  app.log.error({ err: error }, 'could not listen')
  process.exit(1)
}
releaseYoungGeneration()

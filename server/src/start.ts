import cluster from 'node:cluster'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { configOrExit } from './config'
import { runWorkers } from './cluster'
import { holdYoungGeneration, START_FLAG } from './young-generation'

// The command that starts the service: the server in this process, or with AMBREL_WORKERS above 1
// a primary that starts and watches that many server processes, each running `server` (.ts under
// tsx in development, .js when compiled). The server's module is loaded only once the young
// generation is held, which it must be before the server's packages load.
const config = configOrExit()
const here = fileURLToPath(import.meta.url)
const serverModule = path.join(path.dirname(here), 'server' + path.extname(here))
if (config.workers > 1) {
  cluster.setupPrimary({ exec: serverModule, execArgv: [...process.execArgv, START_FLAG] })
  const line = (level: number, fields: object, msg: string) =>
    JSON.stringify({ level, time: Date.now(), pid: process.pid, ...fields, msg })
  const log = {
    info: (fields: object, message: string) => console.log(line(30, fields, message)),
    error: (fields: object, message: string) => console.error(line(50, fields, message)),
  }
  // One scrape for the whole cluster: the primary asks every server process for its figures.
  if (config.metrics) {
    const [{ AggregatorRegistry }, { serveMetrics }] = await Promise.all([
      import('prom-client'),
      import('./http/metrics-server'),
    ])
    const aggregator = new AggregatorRegistry()
    try {
      const { address } = await serveMetrics(
        { contentType: aggregator.contentType, metrics: () => aggregator.clusterMetrics() },
        config.metrics,
      )
      log.info({ host: address.address, port: address.port }, 'metrics served')
    } catch (error) {
      log.error({ reason: (error as Error).message }, 'could not serve the metrics')
      process.exit(1)
    }
  }
  runWorkers(config.workers, log)
} else {
  holdYoungGeneration()
  await import(pathToFileURL(serverModule).href)
}

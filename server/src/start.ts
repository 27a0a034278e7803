import cluster from 'node:cluster'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { configOrExit } from './config'
import { runWorkers } from './cluster'

// The command that starts the service: the server in this process, or with AMBREL_WORKERS above 1
// a primary that starts and watches that many server processes, each running `server` (.ts under
// tsx in development, .js when compiled).
const config = configOrExit()
if (config.workers > 1) {
  const here = fileURLToPath(import.meta.url)
  cluster.setupPrimary({ exec: path.join(path.dirname(here), 'server' + path.extname(here)) })
  const line = (level: number, fields: object, msg: string) =>
    JSON.stringify({ level, time: Date.now(), pid: process.pid, ...fields, msg })
  runWorkers(config.workers, {
    info: (fields, message) => console.log(line(30, fields, message)),
    error: (fields, message) => console.error(line(50, fields, message)),
  })
} else {
  await import('./server')
}

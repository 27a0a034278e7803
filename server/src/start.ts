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
  runWorkers(config.workers, {
    info: (fields, message) => console.log(line(30, fields, message)),
    error: (fields, message) => console.error(line(50, fields, message)),
  })
} else {
  holdYoungGeneration()
  await import(pathToFileURL(serverModule).href)
}

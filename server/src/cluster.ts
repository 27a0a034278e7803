import cluster from 'node:cluster'

/** What the primary process of a cluster logs. */
interface ClusterLog {
  info(fields: object, message: string): void
  error(fields: object, message: string): void
}

/**
 * Runs `count` server processes on one port (node:cluster shares the listening socket). The first
 * starts alone, so that only one migrates and seeds a new database; the others follow once it
 * listens. A process that dies unasked is replaced; a signal to the primary stops them all.
 */
export function runWorkers(count: number, log: ClusterLog): void {
  let stopping = false
  const fork = () => cluster.fork()

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    log.error({ pid: worker.process.pid, code, signal }, 'server process died; starting another')
    fork()
  })

  const first = fork()
  first.once('listening', () => {
    for (let i = 1; i < count; i++) fork()
    log.info({ processes: count }, 'server processes started')
  })

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal)
      setTimeout(() => process.exit(1), 15_000).unref()
    })
  }
}

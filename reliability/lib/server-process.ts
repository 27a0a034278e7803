// The real server as a child process on loopback: started, watched, killed and restarted as a
// deployment would see it, with every log line kept for the checks.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../../bench/lib'

export { freePort }

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A fresh temporary directory. */
export const tempDir = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), `ambrel-rel-${prefix}-`))

/** One parsed log line of the server. */
export interface LogLine {
  level: number
  msg: string
  [key: string]: unknown
}

export interface ServerProcess {
  port: number
  base: string
  dataDir: string
  logs: LogLine[]
  child: ChildProcess
  /** Resolves with the exit code (null after a signal) and the signal. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
  /** Whether the process is still running. */
  alive(): boolean
}

export interface StartOptions {
  dataDir: string
  env?: Record<string, string>
  /** Resolve once /health answers 200 (default), or as soon as it answers at all. */
  waitHealthy?: boolean
  timeoutMs?: number
}

/** Starts the server from its sources on a free port and waits for it to answer. */
export async function startServer(options: StartOptions): Promise<ServerProcess> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      LOG_LEVEL: 'info',
      HOST: '127.0.0.1',
      PORT: String(port),
      AMBREL_DATA_DIR: options.dataDir,
      AMBREL_APP_DIR: path.join(options.dataDir, 'no-app'),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const logs: LogLine[] = []
  let pending = ''
  const take = (chunk: Buffer) => {
    pending += chunk.toString('utf8')
    const lines = pending.split('\n')
    pending = lines.pop()!
    for (const line of lines) {
      if (!line.trim()) continue
      try {
        logs.push(JSON.parse(line))
      } catch {
        logs.push({ level: 60, msg: line })
      }
    }
  }
  child.stdout!.on('data', take)
  child.stderr!.on('data', take)
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  )
  const server: ServerProcess = {
    port,
    base: `http://127.0.0.1:${port}`,
    dataDir: options.dataDir,
    logs,
    child,
    exited,
    alive: () => child.exitCode === null && child.signalCode === null,
  }
  const deadline = Date.now() + (options.timeoutMs ?? 30_000)
  for (;;) {
    if (!server.alive()) {
      const detail = logs.map((l) => l.msg + (l.err ? ` ${JSON.stringify(l.err)}` : '')).join('\n')
      throw Object.assign(new Error(`server exited while starting:\n${detail}`), { server })
    }
    try {
      const reply = await fetch(server.base + '/health', { signal: AbortSignal.timeout(1_000) })
      await reply.arrayBuffer()
      if (reply.ok || options.waitHealthy === false) return server
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error('server did not become healthy')
    }
    await sleep(50)
  }
}

/** Error-level lines (50 and above) of a server's log. */
export const errorLines = (server: ServerProcess) => server.logs.filter((l) => l.level >= 50)

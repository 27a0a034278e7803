import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { sign } from '../helpers'
import { freePort } from './free-port'

const serverDir = path.resolve(import.meta.dirname, '../..')

/** A server process a test started, on 127.0.0.1. */
export interface ServerProcess {
  process: ChildProcess
  url: string
}

/** Server processes started from the sources, each with the environment it is given alone. */
export function serverProcesses() {
  const servers: ServerProcess[] = []
  return {
    servers,
    /** Starts one and waits until its /health answers 200. */
    async start(name: string, env: Record<string, string | undefined>): Promise<string> {
      const port = await freePort()
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
        cwd: serverDir,
        env: { PATH: process.env.PATH, PORT: String(port), LOG_LEVEL: 'warn', ...env },
        stdio: ['ignore', 'ignore', 'inherit'],
      })
      const url = `http://127.0.0.1:${port}`
      servers.push({ process: child, url })
      const healthy = () =>
        fetch(url + '/health', { signal: AbortSignal.timeout(2_000) }).then(
          (r) => r.ok,
          () => false,
        )
      for (let i = 0; i < 150 && !(await healthy()); i++) {
        if (child.exitCode !== null) throw new Error(`server ${name} exited with ${child.exitCode}`)
        await new Promise((r) => setTimeout(r, 200))
      }
      if (!(await healthy())) throw new Error(`server ${name} never became healthy`)
      return url
    },
    /** Asks each to stop, then makes it: a process left behind would hold the test run open. */
    stopAll(): Promise<void> {
      return Promise.all(
        servers.splice(0).map(
          (s) =>
            new Promise<void>((resolve) => {
              if (s.process.exitCode !== null || s.process.signalCode !== null) return resolve()
              const kill = setTimeout(() => s.process.kill('SIGKILL'), 5_000)
              s.process.once('exit', () => {
                clearTimeout(kill)
                resolve()
              })
              s.process.kill('SIGTERM')
            }),
        ),
      ).then(() => {})
    },
  }
}

/**
 * Sends a request again, as the app does, while a process answers that it is busy: on a loaded
 * machine the load shedding may refuse one, and what these tests check is what the processes do
 * with the requests they take.
 */
export async function taken(send: () => Promise<Response>) {
  for (let attempt = 1; ; attempt++) {
    const reply = await send()
    if (reply.status !== 503 || !reply.headers.has('retry-after') || attempt === 20) return reply
    await reply.body?.cancel()
    await new Promise((r) => setTimeout(r, 250))
  }
}

/** A signed form POST to a server process; answers the envelope. */
export async function postTo(
  base: string,
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  const reply = await taken(() =>
    fetch(base + url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', apiclient: '', ...headers },
      body: new URLSearchParams({ ...fields, sign: sign(fields) }),
    }),
  )
  return (await reply.json()) as { status: number; msg: string; data: any }
}

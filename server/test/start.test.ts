import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { DATABASES, FIXTURE_CATALOGUE } from './helpers'
import { freePort } from './support/free-port'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; kill throws when
 * it is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/**
 * Undefined means "not yet", so a callback must return that and not false to keep the polling
 * going.
 */
async function until<T>(what: () => T | undefined, ms = 20_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = what()
    if (value !== undefined) return value
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 50))
  }
}

const stopAfter: Array<() => void> = []
afterEach(() => stopAfter.splice(0).forEach((stop) => stop()))

describe('AMBREL_WORKERS', () => {
  it('runs that many server processes on one port, replaces one that dies, and stops them all on a signal', async () => {
    const port = await freePort()
    const metricsPort = await freePort()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-workers-'))
    const primary = spawn(process.execPath, ['--import', 'tsx', 'src/start.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        AMBREL_WORKERS: '2',
        PORT: String(port),
        AMBREL_DATA_DIR: dataDir,
        AMBREL_CATALOGUE_DIR: FIXTURE_CATALOGUE,
        LOG_LEVEL: 'info',
        AMBREL_METRICS_PORT: String(metricsPort),
        AMBREL_METRICS_TOKEN: 'scrape-token-0123456789',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    stopAfter.push(() => primary.kill('SIGKILL'))
    const lines: Array<{ pid: number; msg: string }> = []
    for (const stream of [primary.stdout, primary.stderr]) {
      let rest = ''
      stream.on('data', (chunk) => {
        const text = rest + chunk
        const parts = text.split('\n')
        rest = parts.pop()!
        for (const line of parts) if (line.startsWith('{')) lines.push(JSON.parse(line))
      })
    }
    const listening = () => [...new Set(lines.filter((l) => /listening/i.test(l.msg)).map((l) => l.pid))]

    const pids = await until(() => (listening().length === 2 ? listening() : undefined))
    expect(pids).not.toContain(primary.pid)
    const health = await fetch(`http://127.0.0.1:${port}/health`)
    expect(health.status).toBe(200)
    // One scrape of the primary counts the answers of every process.
    for (let i = 0; i < 5; i++) await fetch(`http://127.0.0.1:${port}/health`)
    const scrape = await fetch(`http://127.0.0.1:${metricsPort}/metrics`, {
      headers: { authorization: 'Bearer scrape-token-0123456789' },
    })
    expect(await scrape.text()).toMatch(/^ambrel_requests_total\{operation="\/health",status="200"\} 6$/m)
    expect((await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).status).toBe(401)

    process.kill(pids[0], 'SIGKILL')
    const replaced = await until(() => (listening().length === 3 ? listening()[2] : undefined))
    expect(alive(replaced)).toBe(true)
    expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200)

    const exit = new Promise<number | null>((resolve) => primary.once('exit', resolve))
    primary.kill('SIGTERM')
    expect(await exit).toBe(0)
    for (const pid of [pids[1], replaced]) expect(alive(pid)).toBe(false)
  }, 30_000)
})

const postgresUrl = DATABASES.find((db) => db.url)?.url

describe('Start-up notes', () => {
  it.runIf(postgresUrl)(
    'says once, at info, that development on PostgreSQL runs without AMBREL_SECRET',
    async () => {
      const port = await freePort()
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-note-'))
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        PORT: String(port),
        AMBREL_DATA_DIR: dataDir,
        AMBREL_CATALOGUE_DIR: FIXTURE_CATALOGUE,
        DATABASE_URL: postgresUrl,
        AMBREL_DATABASE_SCHEMA: `note_${process.pid}`,
        LOG_LEVEL: 'info',
      }
      delete env.AMBREL_SECRET
      const server = spawn(process.execPath, ['--import', 'tsx', 'src/start.ts'], {
        cwd: serverDir,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      stopAfter.push(() => server.kill('SIGKILL'))
      let output = ''
      server.stdout.on('data', (chunk) => (output += chunk))
      const lines = () =>
        output
          .split('\n')
          .filter((line) => line.startsWith('{'))
          .map((line) => JSON.parse(line) as { level: number; msg: string })
      await until(() => (lines().some((l) => /listening/i.test(l.msg)) ? true : undefined))
      const notes = lines().filter((l) => l.msg.includes('AMBREL_SECRET'))
      expect(notes.map((l) => l.level)).toEqual([30])
    },
    30_000,
  )
})

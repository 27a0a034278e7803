// Cold start of the compiled server on existing data (seeded beforehand) to its first 200, its
// memory once idle and after a burst of load; the tsx run of the sources alongside, alternately.
// Goals: ≤ 600 ms to the first 200, idle RSS ≤ 80 MB.
//   npm run bench start [-- --rounds 5]
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import { Endpoints } from '@ambrel/protocol'
import { buildServer, freePort, load, printTable, report, repoRoot, signedBody, spread, startServer } from './lib'
import { option } from './options'

const rounds = option('rounds', 5)

/** Resident memory of a process in MB, from /proc. */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024
}

async function coldStart(command: string[], dataDir: string) {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const started = performance.now()
  const child = spawn(process.execPath, command, {
    cwd: repoRoot,
    env: { ...process.env, LOG_LEVEL: 'warn', HOST: '127.0.0.1', PORT: String(port), AMBREL_DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (;;) {
    const answered = await fetch(base + '/health').then(
      (r) => r.status === 200,
      () => false,
    )
    if (answered) break
    await new Promise((r) => setTimeout(r, 5))
  }
  const firstMs = performance.now() - started
  await new Promise((r) => setTimeout(r, 1000))
  const idle = rssMb(child.pid!)
  await load(base + Endpoints.SearchNews, signedBody({ cid: 1, page: 1, iszt: 0 }), { seconds: 2, connections: 10 })
  const loaded = rssMb(child.pid!)
  await new Promise<void>((resolve) => (child.once('exit', () => resolve()), child.kill('SIGTERM')))
  return { firstMs, idle, loaded }
}

buildServer()
// Seeded once by a first start, so that the measured starts open existing data as a restart does.
const seeded = await startServer()
await seeded.stop()
const commands: Record<string, string[]> = {
  compiled: ['server/dist/start.js'],
  tsx: ['--import', 'tsx', 'server/src/start.ts'],
}
const runs: Record<string, Array<{ firstMs: number; idle: number; loaded: number }>> = { compiled: [], tsx: [] }
for (let r = 0; r < rounds; r++) {
  for (const [name, command] of Object.entries(commands)) runs[name].push(await coldStart(command, seeded.dataDir))
}
fs.rmSync(seeded.dataDir, { recursive: true, force: true })
const rows = Object.entries(runs).map(([name, list]) => {
  const first = spread(
    list.map((r) => r.firstMs),
    0,
  )
  return {
    run: name,
    'first 200 ms (min–max)': `${first.median} (${first.min}–${first.max})`,
    'idle RSS MB': spread(list.map((r) => r.idle)).median,
    'RSS after load MB': spread(list.map((r) => r.loaded)).median,
  }
})
printTable(rows)
report('start', {
  rounds,

  ...Object.fromEntries(
    Object.entries(runs).map(([name, list]) => [
      name,
      {
        firstMs: spread(
          list.map((r) => r.firstMs),
          0,
        ),
        idleRssMb: spread(list.map((r) => r.idle)),
        loadedRssMb: spread(list.map((r) => r.loaded)),
      },
    ]),
  ),
})

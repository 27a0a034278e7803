// The newsroom against the readers: how long a publication takes to show in a reader's feed with
// several server processes, and what an editor saving every 2 s costs the feed's throughput.
//   npm run bench newsroom [-- --publications 50 --workers 4 --seconds 10 --rounds 3]
// On PostgreSQL when DATABASE_URL (or AMBREL_TEST_DATABASE_URL, as scripts/postgres-test.sh sets it)
// names one, else on SQLite.
import crypto from 'node:crypto'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Endpoints } from '@ambrel/protocol'
import { CSRF_HEADER, ConsolePaths, consolePath } from '@ambrel/protocol/console'
import { totpCode } from '../server/src/services/totp'
import { buildServer, load, printTable, repoRoot, report, round, signedBody, spread, startServer } from './lib'
import { option } from './options'

const publications = option('publications', 50)
const workers = option('workers', 4)
const seconds = option('seconds', 10)
const rounds = option('rounds', 3)
const databaseUrl = process.env.DATABASE_URL || process.env.AMBREL_TEST_DATABASE_URL
const PASSWORD = 'quiet-river-stones-1987'

buildServer()
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-bench-newsroom-'))
const env: Record<string, string> = {
  AMBREL_DATA_DIR: dataDir,
  AMBREL_WORKERS: String(workers),
  ...(databaseUrl
    ? { DATABASE_URL: databaseUrl, AMBREL_DATABASE_SCHEMA: `bench_${crypto.randomBytes(4).toString('hex')}` }
    : {}),
}
const server = await startServer(env)

/** A console session, as the console holds it. */
async function chiefSession() {
  const out = execFileSync(process.execPath, ['server/dist/staff.js', 'add', 'bench', '--role', 'chief'], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
  }).toString()
  const token = decodeURIComponent(/token=(\S+)/.exec(out)![1])
  const info = await (await fetch(`${server.base}${ConsolePaths.setup}?token=${encodeURIComponent(token)}`)).json()
  const setup = await fetch(server.base + ConsolePaths.setup, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, password: PASSWORD, totpCode: totpCode(info.totpSecret, Date.now()) }),
  })
  if (!setup.ok) throw new Error(`set-up refused: ${setup.status} ${await setup.text()}`)
  const cookie = setup.headers.getSetCookie()[0].split(';')[0]
  const { csrfToken } = await setup.json()
  return async (method: string, url: string, body?: unknown) => {
    const res = await fetch(server.base + url, {
      method,
      headers: { cookie, [CSRF_HEADER]: csrfToken, 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    })
    if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`)
    return res.json()
  }
}

let consoleCall!: Awaited<ReturnType<typeof chiefSession>>
const draft = async (title: string) =>
  (
    await consoleCall('POST', ConsolePaths.articles, {
      title,
      cid: 2,
      cover: '/static/covers/bench.png',
      body: '<p>基准测试正文。</p>',
    })
  ).article

/** The feed's first page on a new connection: the port's processes take connections in turn. */
async function feedTitles(): Promise<string[]> {
  const res = await fetch(server.base + Endpoints.SearchNews, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', apiclient: '', connection: 'close' },
    body: signedBody({ cid: 2, page: 1, iszt: 0 }),
  })
  const feed = (await res.json()) as { data?: { list?: Array<{ ctitle: string }> } | null }
  return (feed.data?.list ?? []).map((a) => a.ctitle)
}

/**
 * Milliseconds from the publish request until readers see the title first in the feed from every
 * process: as many answers in a row, each on a connection of its own, as there are processes.
 */
async function publishToVisible(i: number): Promise<number> {
  const title = `基准发布 ${i} ${crypto.randomBytes(3).toString('hex')}`
  const article = await draft(title)
  const started = performance.now()
  await consoleCall('POST', consolePath(ConsolePaths.publish, { id: article.id }), { version: article.version })
  let inARow = 0
  for (;;) {
    inARow = (await feedTitles())[0] === title ? inARow + 1 : 0
    if (inARow >= workers) return performance.now() - started
    if (performance.now() - started > 30_000) throw new Error(`publication ${i} not seen within 30 s`)
    if (inARow === 0) await new Promise((r) => setTimeout(r, 10))
  }
}

try {
  consoleCall = await chiefSession()
  const times: number[] = []
  for (let i = 0; i < publications; i++) times.push(await publishToVisible(i))
  times.sort((a, b) => a - b)
  const at = (q: number) => round(times[Math.min(times.length - 1, Math.floor(q * times.length))], 0)
  const visible = { publications, workers, p50ms: at(0.5), p95ms: at(0.95), maxms: round(times.at(-1)!, 0) }

  const feedBody = signedBody({ cid: 2, page: 1, iszt: 0 })
  const feedLoad = () => load(server.base + Endpoints.SearchNews, feedBody, { seconds })
  // A first run warms the processes up, so that the first quiet round is not the slower for it.
  await load(server.base + Endpoints.SearchNews, feedBody, { seconds: 2 })
  const saving = await draft('自动保存中的草稿')
  let version = saving.version
  let saves = 0
  const quiet: number[] = []
  const busy: number[] = []
  // Quiet and saving rounds in turn: an editor saving a draft every 2 s, as the autosave does.
  for (let round = 0; round < rounds; round++) {
    quiet.push((await feedLoad()).perSecond)
    const saver = setInterval(() => {
      consoleCall('PUT', consolePath(ConsolePaths.article, { id: saving.id }), {
        version,
        body: `<p>第 ${++saves} 次保存</p>`,
      }).then(
        (reply) => (version = reply.article.version),
        () => undefined,
      )
    }, 2_000)
    busy.push((await feedLoad()).perSecond)
    clearInterval(saver)
  }
  const q = spread(quiet, 0)
  const b = spread(busy, 0)
  const throughput = {
    quietPerSecond: q.median,
    savingPerSecond: b.median,
    ratio: round(b.median / q.median, 2),
    saves,
  }
  printTable([
    { measure: 'publish → visible', ...visible },
    { measure: 'feed while saving', ...throughput },
  ])
  report('newsroom', { database: databaseUrl ? 'postgres' : 'sqlite', visible, throughput, quiet, busy })
} finally {
  await server.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

// Signed news page throughput of the real server against a bare node:http server answering
// the same bytes, each in its own process. Goal: at least 0.4× the bare server.
// The load comes from several worker threads, since one thread's HTTP client cannot keep up with
// the bare server and the ratio would then flatter the real one.
//   npx tsx bench/news-throughput.ts [seconds] [load threads, 4 by default]
import { spawn } from 'node:child_process'
import { Endpoints } from '@ambrel/protocol'
import { freePort, load, post, report, repoRoot, signedBody, startServer, waitFor } from './lib'

const seconds = Number(process.argv[2] ?? 5)
const threads = Number(process.argv[3] ?? 4)
const fields = { cid: 1, page: 1, iszt: 0 }
const server = await startServer()
try {
  const sample = await post(server.base, Endpoints.SearchNews, fields)
  if (sample.status !== 0) throw new Error(`news page refused: ${sample.msg}`)

  const port = await freePort()
  const bare = spawn(process.execPath, ['--import', 'tsx', 'bench/bare-server.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), BARE_BODY: JSON.stringify(sample) },
    stdio: 'inherit',
  })
  const bareBase = `http://127.0.0.1:${port}`
  await waitFor(bareBase)
  const body = signedBody(fields)
  await load(bareBase + Endpoints.SearchNews, body, { seconds: 1, threads })
  const baseline = await load(bareBase + Endpoints.SearchNews, body, { seconds, threads })
  bare.kill('SIGTERM')

  await load(server.base + Endpoints.SearchNews, body, { seconds: 1, threads })
  const ambrel = await load(server.base + Endpoints.SearchNews, body, { seconds, threads })
  report('news-throughput', {
    seconds,
    bare: baseline,
    ambrel,
    ratio: Number((ambrel.perSecond / baseline.perSecond).toFixed(3)),
    goal: 0.4,
  })
} finally {
  await server.stop()
}

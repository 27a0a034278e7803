// Thousands of connections that send a request body one byte every 5 s: the server closes each
// once the request time-out has passed, and keeps answering everyone else quickly meanwhile.
import net from 'node:net'
import { loopback, percentile, signedPost, maxOf } from '../lib/client'
import { recorder } from '../lib/result'
import { sleep, startServer, tempDir } from '../lib/server-process'
import http from 'node:http'

export interface SlowBodyOptions {
  connections: number
  /** How long the other client is measured (ms). */
  measureMs: number
  /** Over how long the slow connections arrive (ms). */
  arriveMs: number
}

/** The server's request time-out, plus its 1 s check interval and a little slack. */
const CLOSED_WITHIN_MS = 10_000 + 1_000 + 1_500

export async function slowBodyScenario(options: SlowBodyOptions) {
  const r = recorder('slow-body connections')
  const server = await startServer({ dataDir: tempDir('slow') })
  const closedAfter: number[] = []
  const sockets: net.Socket[] = []
  let got408 = 0
  const head =
    'POST /openapis.php/User/Feedback HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/x-www-form-urlencoded\r\napiclient: \r\ncontent-length: 1000\r\n\r\n'
  const openOne = (i: number) =>
    new Promise<void>((resolve) => {
      const started = Date.now()
      // Spread over addresses so that the per-address cap is not what closes them.
      const socket = net.connect({ port: server.port, host: '127.0.0.1', localAddress: loopback(i % 50) })
      sockets.push(socket)
      let drip: NodeJS.Timeout | undefined
      socket.on('connect', () => {
        socket.write(head + 'a')
        // Each at its own moment, as clients that know nothing of one another would.
        drip = setTimeout(() => {
          drip = setInterval(() => socket.writable && socket.write('a'), 5_000)
        }, Math.random() * 5_000)
        resolve()
      })
      socket.on('data', (d) => {
        if (d.toString().startsWith('HTTP/1.1 408')) got408++
      })
      socket.on('error', () => resolve())
      socket.on('close', () => {
        clearTimeout(drip)
        clearInterval(drip)
        closedAfter.push(Date.now() - started)
        resolve()
      })
    })
  // They arrive over `arriveMs` (250 at a time), as a crowd of slow clients would, rather than in
  // one instant (which would also make them reach their time-out in one instant).
  for (let i = 0; i < options.connections; i += 250) {
    await Promise.all(Array.from({ length: Math.min(250, options.connections - i) }, (_, k) => openOne(i + k)))
    await sleep((options.arriveMs * 250) / options.connections)
  }
  const opened = Date.now()

  // Another reader meanwhile, on a connection of its own.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const times: number[] = []
  let failed = 0
  const failures: string[] = []
  while (Date.now() - opened < options.measureMs) {
    const a = await signedPost(server.base, '/openapis.php/News/SearchNews', { cid: 2, page: 1, iszt: 0 }, { agent })
    if (a.envelope?.status === 0) times.push(a.ms)
    else {
      failed++
      failures.push(String(a.code || a.error))
    }
    await sleep(20)
  }
  agent.destroy()
  const deadline = Date.now() + CLOSED_WITHIN_MS
  while (closedAfter.length < options.connections && Date.now() < deadline) await sleep(100)
  for (const s of sockets) s.destroy()

  const p99 = percentile(times, 99)
  const stillOpen = options.connections - closedAfter.length
  r.figure('slow connections', options.connections)
  r.figure('closed by the server (408 envelope)', `${closedAfter.length} (${got408})`)
  r.figure('longest held (ms)', maxOf(closedAfter))
  r.figure("other reader's requests", times.length + failed)
  r.figure("other reader's p50 / p99 (ms)", `${percentile(times, 50).toFixed(1)} / ${p99.toFixed(1)}`)
  r.check(stillOpen === 0, `${stillOpen} slow connections were still open`)
  r.check(maxOf(closedAfter) <= CLOSED_WITHIN_MS, `a slow connection was held ${maxOf(closedAfter)} ms`)
  r.check(failed === 0, `${failed} of the other reader's requests failed (${[...new Set(failures)].join(', ')})`)
  r.check(p99 < 100, `the other reader's p99 was ${p99.toFixed(1)} ms`)
  r.check(server.alive(), 'the server process died')
  server.child.kill('SIGTERM')
  await server.exited
  return r.result
}

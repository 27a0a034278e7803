// One thread of the overload load (plain JavaScript, so that a worker thread runs it without a
// loader). "closed": `connections` loops, each sending its next request when the last is
// answered. "open": requests at `rate` per second whatever the answers, as real readers arrive,
// each timed from the moment it was due (waiting for a free connection included).
// Reports every answer's time by kind, and how many successes completed inside `window`.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { port, requests, mode, connections, rate, rampMs, endsAt, localAddresses, window } = workerData
const agents = localAddresses.map(
  (localAddress) =>
    new http.Agent({ keepAlive: true, maxSockets: Math.ceil(connections / localAddresses.length), localAddress }),
)
const kinds = { ok: 0, busy: 0, other: 0, 'no answer': 0 }
const times = { ok: [], busy: [], other: [], 'no answer': [] }
let okInWindow = 0
let next = 0

const one = (due) =>
  new Promise((resolve) => {
    const { path, body } = requests[next++ % requests.length]
    const agent = agents[next % agents.length]
    const finish = (kind) => {
      kinds[kind]++
      times[kind].push(performance.now() - due)
      const at = Date.now()
      if (kind === 'ok' && window && at >= window[0] && at < window[1]) okInWindow++
      resolve()
    }
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          apiclient: '',
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d) => (text += d))
        res.on('end', () => {
          if (res.statusCode === 200 && text.startsWith('{"status":0')) finish('ok')
          else if (res.statusCode === 503 && res.headers['retry-after'] && /^\{"status":[1-9]/.test(text))
            finish('busy')
          else finish('other')
        })
      },
    )
    req.setTimeout(20_000, () => req.destroy())
    req.on('error', () => finish('no answer'))
    req.end(body)
  })

if (mode === 'closed') {
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < endsAt) await one(performance.now())
    }),
  )
} else {
  // The rate rises over `rampMs` (all at once, a burst that no real crowd makes), then holds.
  const pending = []
  const start = performance.now()
  const sentBy = (t) => (t < rampMs ? (rate * t * t) / (2 * rampMs) : rate * (t - rampMs / 2)) / 1000
  let sent = 0
  while (Date.now() < endsAt) {
    const now = performance.now()
    while (sent < sentBy(now - start)) {
      pending.push(one(now))
      sent++
    }
    await new Promise((r) => setTimeout(r, 2))
  }
  await Promise.all(pending)
}
for (const agent of agents) agent.destroy()
parentPort.postMessage({ kinds, times, okInWindow })

// One thread of the load loop (plain JavaScript, so that a worker thread runs it without a loader):
// `connections` keep-alive loops POST `body` to `url` until `endsAt`, then report their counts and
// every answer's time in milliseconds. With `bodies`, each request sends the next of them instead
// (from `offset`, every `step`th), and with `once` each is sent once at most.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { url, body, bodies, offset = 0, step = 1, once, connections, endsAt, maxRequests } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const target = new URL(url)
const headersOf = (text) => ({
  'content-type': 'application/x-www-form-urlencoded',
  'content-length': Buffer.byteLength(text),
  apiclient: '',
})
const fixed = body === undefined ? undefined : headersOf(body)
let next = offset
/** The next body to send, or undefined when every one has been sent once. */
function nextBody() {
  if (!bodies) return body
  if (once && next >= bodies.length) return undefined
  const text = bodies[next % bodies.length]
  next += step
  return text
}
let requests = 0
let errors = 0
const times = []
/** Failed answers by status ("error" for no answer at all). */
const failures = {}

const one = (text) =>
  new Promise((resolve) => {
    const headers = fixed ?? headersOf(text)
    const started = performance.now()
    const req = http.request(
      { agent, host: target.hostname, port: target.port, path: target.pathname, method: 'POST', headers },
      (res) => {
        res.resume()
        res.on('end', () => {
          if (res.statusCode === 200) requests++
          else {
            errors++
            failures[res.statusCode] = (failures[res.statusCode] ?? 0) + 1
          }
          times.push(performance.now() - started)
          resolve()
        })
      },
    )
    req.on('error', () => {
      errors++
      failures.error = (failures.error ?? 0) + 1
      resolve()
    })
    req.end(text)
  })

await Promise.all(
  Array.from({ length: connections }, async () => {
    while (Date.now() < endsAt && requests + errors < maxRequests) {
      const text = nextBody()
      if (text === undefined) break
      await one(text)
    }
  }),
)
agent.destroy()
parentPort.postMessage({ requests, errors, times, failures })

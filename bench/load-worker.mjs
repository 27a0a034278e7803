// One thread of the load loop (plain JavaScript, so that a worker thread runs it without a loader):
// `connections` keep-alive loops POST `body` to `url` until `endsAt`, then report their counts and
// every answer's time in milliseconds.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { url, body, connections, endsAt, maxRequests } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const target = new URL(url)
const headers = {
  'content-type': 'application/x-www-form-urlencoded',
  'content-length': Buffer.byteLength(body),
  apiclient: '',
}
let requests = 0
let errors = 0
const times = []
/** Failed answers by status ("error" for no answer at all). */
const failures = {}

const one = () =>
  new Promise((resolve) => {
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
    req.end(body)
  })

await Promise.all(
  Array.from({ length: connections }, async () => {
    while (Date.now() < endsAt && requests + errors < maxRequests) await one()
  }),
)
agent.destroy()
parentPort.postMessage({ requests, errors, times, failures })

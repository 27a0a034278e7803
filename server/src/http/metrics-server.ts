import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/** Where and how the metrics are served: their own port, loopback unless told, a bearer token when set. */
interface MetricsListen {
  port: number
  host: string
  token?: string
}

/** The text of the metrics as Prometheus reads it, and its content type. */
interface MetricsSource {
  contentType: string
  metrics(): Promise<string>
}

const digestOf = (text: string) => crypto.createHash('sha256').update(text).digest()

/** Whether the request's Authorization header carries the token, compared in constant time. */
function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1] ?? ''
  return crypto.timingSafeEqual(digestOf(given), digestOf(token))
}

/**
 * `GET /metrics` on a server of its own, apart from the readers' port, so that no reader can see
 * it whatever the proxy in front lets through. Answers the address it listens on.
 */
export async function serveMetrics(
  source: MetricsSource,
  listen: MetricsListen,
): Promise<{ server: http.Server; address: AddressInfo }> {
  const server = http.createServer((request, response) => {
    const send = (status: number, body: string, headers: Record<string, string> = {}) =>
      response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers }).end(body)
    const pathname = (request.url ?? '').split('?')[0]
    if (pathname !== '/metrics') return send(404, 'not found\n')
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return send(405, 'method not allowed\n', { allow: 'GET' })
    if (listen.token !== undefined && !bearerMatches(request.headers.authorization, listen.token))
      return send(401, 'a bearer token is needed\n', { 'www-authenticate': 'Bearer realm="metrics"' })
    source.metrics().then(
      (text) => response.writeHead(200, { 'content-type': source.contentType, 'cache-control': 'no-store' }).end(text),
      (error: Error) => send(500, `metrics unavailable: ${error.message}\n`),
    )
  })
  // A scrape is one short request: nothing may keep a connection to this server open for long.
  server.requestTimeout = 10_000
  server.headersTimeout = 5_000
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(listen.port, listen.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  return { server, address: server.address() as AddressInfo }
}

import http from 'node:http'
import type { AddressInfo } from 'node:net'

/** What a path answers: a body with its type, or a handler of its own. */
export type SiteAnswer =
  { type: string; body: string | Buffer } | ((req: http.IncomingMessage, res: http.ServerResponse) => void)

/** A site elsewhere, played on loopback: the paths it serves and the requests it received. */
export interface OutsideSite {
  /** `http://127.0.0.1:port` */
  origin: string
  port: number
  paths: Map<string, SiteAnswer>
  /** Paths asked for, in order. */
  reached: string[]
  close(): Promise<void>
}

/** Starts a site on a free loopback port; a path it does not know is a 404. */
export async function outsideSite(paths: Record<string, SiteAnswer> = {}): Promise<OutsideSite> {
  const site = { paths: new Map(Object.entries(paths)), reached: [] as string[] }
  const server = http.createServer((req, res) => {
    site.reached.push(req.url!)
    const answer = site.paths.get(req.url!)
    if (!answer) return void res.writeHead(404).end()
    if (typeof answer === 'function') return answer(req, res)
    res.writeHead(200, { 'content-type': answer.type }).end(answer.body)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as AddressInfo).port
  return {
    ...site,
    origin: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections()
        server.close(() => r())
      }),
  }
}

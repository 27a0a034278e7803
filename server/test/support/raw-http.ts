import net from 'node:net'

/** What came back on a raw connection: the status, the headers, the body, and how long it took. */
export interface RawAnswer {
  code: number
  headers: Record<string, string>
  body: string
  ms: number
  /** Whether the server closed the connection after answering. */
  closed: boolean
}

/**
 * Sends `chunks` over a fresh connection (waiting `gapMs` between them, then closing its sending
 * side with `halfClose`) and reads until the server closes or `untilMs`.
 */
export function rawRequest(
  port: number,
  chunks: Array<string | Buffer>,
  options: { gapMs?: number; untilMs?: number; localAddress?: string; halfClose?: boolean } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: options.localAddress })
    const received: Buffer[] = []
    let closed = false
    const timer = setTimeout(() => socket.destroy(), options.untilMs ?? 5_000)
    socket.on('data', (data) => received.push(data))
    socket.on('error', () => {})
    socket.on('end', () => (closed = true))
    socket.on('close', () => {
      clearTimeout(timer)
      const text = Buffer.concat(received).toString('utf8')
      const split = text.indexOf('\r\n\r\n')
      if (split < 0) return resolve({ code: 0, headers: {}, body: text, ms: Date.now() - started, closed })
      const [status, ...lines] = text.slice(0, split).split('\r\n')
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      )
      resolve({
        code: Number(status.split(' ')[1]),
        headers,
        body: text.slice(split + 4),
        ms: Date.now() - started,
        closed,
      })
    })
    socket.once('connect', async () => {
      try {
        for (const [i, chunk] of chunks.entries()) {
          if (i > 0 && options.gapMs) await new Promise((r) => setTimeout(r, options.gapMs))
          if (socket.destroyed) return
          socket.write(chunk)
        }
        // Done sending, as `nc -N` and some health checkers say so: the answer may still come.
        if (options.halfClose) socket.end()
      } catch (error) {
        reject(error)
      }
    })
  })
}

/** A plain HTTP/1.1 request text. */
export function requestText(method: string, path: string, headers: Record<string, string> = {}, body = ''): string {
  const all = {
    host: '127.0.0.1',
    connection: 'close',
    ...headers,
    ...(body ? { 'content-length': String(Buffer.byteLength(body)) } : {}),
  }
  return `${method} ${path} HTTP/1.1\r\n${Object.entries(all)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n${body}`
}

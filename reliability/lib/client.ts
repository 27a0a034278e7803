// Requests as the app sends them, over plain node:http so that a reset, a time-out and an
// answer that is not an envelope can each be told apart and counted.
import http from 'node:http'
import { DEV_SIGN_KEY, formEncode, signFields, type Fields } from '@ambrel/protocol'

export interface Answer {
  /** HTTP status; 0 when no answer came (reset, refused, timed out). */
  code: number
  /** The parsed envelope, when the body was one. */
  envelope?: { status: number; msg: string; data: unknown }
  body: string
  headers: http.IncomingHttpHeaders
  ms: number
  /** Why no answer came. */
  error?: string
}

export interface RequestOptions {
  method?: string
  headers?: Record<string, string>
  body?: string | Buffer
  agent?: http.Agent
  localAddress?: string
  timeoutMs?: number
}

/** Whether `value` has the envelope's shape. */
export function isEnvelope(value: unknown): value is { status: number; msg: string; data: unknown } {
  if (!value || typeof value !== 'object') return false
  const v = value as Record<string, unknown>
  return Number.isInteger(v.status) && typeof v.msg === 'string' && 'data' in v
}

/** One request; never throws. */
export function request(base: string, path: string, options: RequestOptions = {}): Promise<Answer> {
  const url = new URL(base)
  const started = performance.now()
  return new Promise((resolve) => {
    let settled = false
    const done = (answer: Omit<Answer, 'ms'>) => {
      if (settled) return
      settled = true
      resolve({ ...answer, ms: performance.now() - started })
    }
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: options.method ?? 'POST',
        headers: options.headers,
        agent: options.agent,
        localAddress: options.localAddress,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c) => chunks.push(c))
        res.on('error', (e) => done({ code: 0, body: '', headers: {}, error: e.message }))
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8')
          let envelope
          try {
            const parsed = JSON.parse(body)
            if (isEnvelope(parsed)) envelope = parsed
          } catch {
            // not JSON
          }
          done({ code: res.statusCode ?? 0, envelope, body, headers: res.headers })
        })
      },
    )
    req.setTimeout(options.timeoutMs ?? 30_000, () => req.destroy(new Error('timed out')))
    req.on('error', (e) =>
      done({ code: 0, body: '', headers: {}, error: (e as NodeJS.ErrnoException).code ?? e.message }),
    )
    req.end(options.body)
  })
}

/** A signed form POST, as the app's service sends it. */
export function signedPost(
  base: string,
  path: string,
  fields: Fields,
  options: RequestOptions & { token?: string } = {},
) {
  const body = formEncode(signFields({ ...fields }, process.env.AMBREL_SIGN_KEY || DEV_SIGN_KEY))
  return request(base, path, {
    ...options,
    body,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      apiclient: options.token ?? '',
      ...options.headers,
    },
  })
}

/** Whether an answer is the service saying "busy, try later". */
export const isBusy = (a: Answer) => a.code === 503 && a.envelope !== undefined && a.envelope.status !== 0

/** The p-th percentile (0–100) of `values`. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** The largest of `values` (spreading a long list into Math.max overflows the stack). */
export const maxOf = (values: number[]) => values.reduce((a, b) => (b > a ? b : a), 0)

/** The n-th loopback address other than 127.0.0.1, so that load is not held to one address's connection cap. */
export const loopback = (n: number) => `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`

import { ConsoleError, refusalText } from './refusal'

/** The part of `fetch` the console uses, injected so that tests answer for the server. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>

export interface HttpOptions {
  /** Address of the console API, e.g. "/console/api". */
  base: string
  fetch: FetchLike
  /** The anti-forgery token of the session, sent with every request that changes state. */
  csrfToken(): string | undefined
  /** Name of the header that carries it. */
  csrfHeader: string
  /** Called when the server says the session is gone (401), before the error is thrown. */
  onSignedOut?(): void
  /** Waits `ms` before a read is asked again; injected so tests need not wait. */
  sleep?(ms: number): Promise<void>
}

/** Reads asked again when the server is too busy to take them (503), and the longest wait between. */
const READ_TRIES = 3
const MAX_WAIT_MS = 3000

/** How long to wait before try `attempt` (1, 2, …): the server's Retry-After when it gave one. */
export function retryWait(retryAfter: string | null, attempt: number): number {
  const seconds = Number(retryAfter)
  const ms = retryAfter !== null && Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : 400 * 2 ** (attempt - 1)
  return Math.min(MAX_WAIT_MS, ms)
}

export interface RequestOptions {
  /** JSON body, or a form for uploads. */
  body?: unknown
  /** Sent even while the page unloads (the last save on leaving). */
  keepalive?: boolean
  query?: Record<string, string | number | undefined>
}

const CHANGES_STATE = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

/**
 * The console's one way to the server: same-origin cookies, JSON both ways, the anti-forgery
 * header on every change, and every failure turned into a `ConsoleError` with a Chinese sentence.
 */
export function createHttp(options: HttpOptions) {
  async function request<T>(method: string, path: string, init: RequestOptions = {}): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' }
    let body: BodyInit | undefined
    if (init.body instanceof FormData) body = init.body
    else if (init.body !== undefined) {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(init.body)
    }
    if (CHANGES_STATE.has(method)) {
      const token = options.csrfToken()
      if (token) headers[options.csrfHeader] = token
    }
    const query = Object.entries(init.query ?? {})
      .filter(([, v]) => v !== undefined && v !== '')
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('&')
    const url = options.base + path + (query ? `?${query}` : '')
    let response: Response
    const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)))
    for (let attempt = 1; ; attempt++) {
      try {
        response = await options.fetch(url, {
          method,
          headers,
          body,
          credentials: 'same-origin',
          keepalive: init.keepalive,
        })
      } catch {
        throw new ConsoleError(refusalText(0, undefined), 0)
      }
      // A busy server refused the read before doing it: asked again shortly. A change is not,
      // so that it is never done twice; its screen says the server is busy.
      if (response.status !== 503 || method !== 'GET' || attempt === READ_TRIES) break
      await sleep(retryWait(response.headers.get('retry-after'), attempt))
    }
    const text = await response.text().catch(() => '')
    let parsed: unknown = undefined
    try {
      parsed = text ? JSON.parse(text) : undefined
    } catch {
      parsed = text
    }
    if (!response.ok) {
      if (response.status === 401) options.onSignedOut?.()
      throw new ConsoleError(refusalText(response.status, parsed), response.status, parsed)
    }
    return parsed as T
  }
  return { request }
}

export type Http = ReturnType<typeof createHttp>

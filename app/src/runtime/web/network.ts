import type { Network, TransportError } from '../types'

/** A body parsed as JSON when it is JSON, else left as its text. */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** A `Retry-After` given in seconds, as the server gives it; a date or nothing is left out. */
function retryAfter(header: string | null): number | undefined {
  return header !== null && /^\d+$/.test(header.trim()) ? Number(header) : undefined
}

/** A failed transfer as the runtime reports it: `<prefix>:fail` and the reason. */
export function transportError(prefix: string, error: unknown): TransportError {
  const name = (error as { name?: string } | null)?.name
  if (name === 'TimeoutError') return { errMsg: `${prefix}:fail timeout` }
  return { errMsg: `${prefix}:fail ${error instanceof Error ? error.message : String(error)}` }
}

/** `fetch` fails with a TypeError when no answer came at all: refused, reset, or no network. */
function withConnectionLost(failure: TransportError, error: unknown): TransportError {
  const online = typeof navigator === 'undefined' || navigator.onLine !== false
  return error instanceof TypeError && online ? { ...failure, connectionLost: true } : failure
}

/**
 * HTTP through `fetch`: every reply that arrives, whatever its status, goes to `success`;
 * only a transfer that fails (no connection, time-out) goes to `fail`. Uploads are handed in:
 * their code comes later, with the other services no first screen uses.
 */
export function createWebNetwork(uploadFile: Network['uploadFile']): Network {
  return {
    request(req) {
      const hasBody = req.method.toUpperCase() !== 'GET' && req.method.toUpperCase() !== 'HEAD'
      const url = hasBody || req.data === '' ? req.url : req.url + (req.url.includes('?') ? '&' : '?') + req.data
      fetch(url, {
        method: req.method,
        headers: req.header,
        body: hasBody ? req.data : undefined,
        signal: AbortSignal.timeout(req.timeout),
      })
        .then(async (response) => ({
          statusCode: response.status,
          data: parseBody(await response.text()),
          retryAfterS: retryAfter(response.headers.get('retry-after')),
        }))
        .then(
          (reply) => req.success(reply),
          (error: unknown) => req.fail(withConnectionLost(transportError('request', error), error)),
        )
    },
    uploadFile,
  }
}

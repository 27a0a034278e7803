import type { Network, TransportError } from '../types'

/** A body parsed as JSON when it is JSON, else left as its text. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function transportError(prefix: string, error: unknown): TransportError {
  const name = (error as { name?: string } | null)?.name
  if (name === 'TimeoutError') return { errMsg: `${prefix}:fail timeout` }
  return { errMsg: `${prefix}:fail ${error instanceof Error ? error.message : String(error)}` }
}

/**
 * HTTP through `fetch`: every reply that arrives, whatever its status, goes to `success`;
 * only a transfer that fails (no connection, time-out) goes to `fail`.
 */
export function createWebNetwork(): Network {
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
        .then(async (response) => ({ statusCode: response.status, data: parseBody(await response.text()) }))
        .then(
          (reply) => req.success(reply),
          (error: unknown) => req.fail(transportError('request', error)),
        )
    },
    // Through XMLHttpRequest, the one way a browser tells how much of a body has gone out.
    uploadFile(req) {
      const file = req.file.blob ? Promise.resolve(req.file.blob) : fetch(req.file.path).then((r) => r.blob())
      file.then(
        (data) => {
          const form = new FormData()
          form.append(req.name, data, req.file.name || 'image')
          const xhr = new XMLHttpRequest()
          xhr.open('POST', req.url)
          for (const [name, value] of Object.entries(req.header ?? {})) xhr.setRequestHeader(name, value)
          xhr.timeout = req.timeout
          xhr.upload.onprogress = (e) => {
            if (e.lengthComputable && e.total > 0) req.progress?.(e.loaded / e.total)
          }
          xhr.onload = () => req.success({ statusCode: xhr.status, data: xhr.responseText })
          xhr.onerror = () => req.fail({ errMsg: 'uploadFile:fail' })
          xhr.ontimeout = () => req.fail({ errMsg: 'uploadFile:fail timeout' })
          xhr.send(form)
        },
        (error: unknown) => req.fail(transportError('uploadFile', error)),
      )
    },
  }
}

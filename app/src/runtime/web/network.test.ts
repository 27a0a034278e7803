/*
 * Checks how the web network reports replies and failures, with the browser's transfer globals
 * replaced so that nothing leaves the test. Requests go through `send`, which stubs `fetch`, makes
 * one call and resolves with whichever callback ran plus the recorded arguments. The upload test
 * does the same for `uploadFile` with a small `XMLHttpRequest` double.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpReply, TransportError } from '../types'
import { createWebNetwork } from './network'
import { uploadFile } from './upload-file'

// Stubbed globals outlast a test by default; the offline `navigator`, for one, would keep
// `connectionLost` from being set in whatever ran after it.
afterEach(() => void vi.unstubAllGlobals())

/** Sends one request through the web network with `fetch` replaced by `fake`. */
function send(fake: (url: string, init: RequestInit) => Promise<Response>, timeout = 60000) {
  const calls: [string, RequestInit][] = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push([url, init])
    return fake(url, init)
  })
  // Resolves for `fail` as well, so a test compares the failure as a value; if neither callback
  // ran, the test would time out.
  return new Promise<{ ok?: HttpReply; err?: TransportError; calls: typeof calls }>((resolve) =>
    createWebNetwork(uploadFile).request({
      url: 'http://h/openapis.php/News/SearchNews',
      method: 'POST',
      header: { apiclient: '' },
      data: 'cid=1&sign=x',
      timeout,
      success: (ok) => resolve({ ok, calls }),
      fail: (err) => resolve({ err, calls }),
    }),
  )
}

describe('web network', () => {
  it.each([
    ['a JSON envelope arrives parsed', 200, '{"status":0,"msg":"","data":[]}', { status: 0, msg: '', data: [] }],
    ['an error status still reaches success', 500, '{"status":1,"msg":"x"}', { status: 1, msg: 'x' }],
    ['a body that is not JSON arrives as its text', 502, '<html>Bad gateway</html>', '<html>Bad gateway</html>'],
  ])('%s', async (_name, status, body, data) => {
    const r = await send(async () => new Response(body, { status }))
    // `toEqual` ignores undefined properties, so `retryAfterS`, undefined without a `Retry-After`
    // header, need not be listed.
    expect(r.ok).toEqual({ statusCode: status, data })
    // For a POST the data travels as the body and the url stays as it was. A partial match is used
    // because the init also carries the abort signal.
    expect(r.calls[0][1]).toMatchObject({ method: 'POST', body: 'cid=1&sign=x', headers: { apiclient: '' } })
  })

  it.each([
    [
      'a refused connection',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      { errMsg: 'request:fail Failed to fetch', connectionLost: true },
    ],
    [
      'a reply that never comes within the time-out',
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_r, reject) =>
          init.signal!.addEventListener('abort', () => reject(init.signal!.reason)),
        ),
      { errMsg: 'request:fail timeout' },
    ],
  ])('%s ends in fail', async (_name, fake, failure) => {
    // The silent fake settles only when the signal aborts after 20 ms. Its reason is a
    // `TimeoutError`, not a `TypeError`, so that failure carries no `connectionLost`.
    const r = await send(fake, 20)
    expect(r.err).toEqual(failure)
  })

  it('offline, a failed connection is not marked as lost: nothing is worth sending again', async () => {
    vi.stubGlobal('navigator', { onLine: false })
    const r = await send(async () => Promise.reject(new TypeError('Failed to fetch')))
    expect(r.err).toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('uploads one file part under the given name with its headers, reports progress and hands back the body text', async () => {
    const sent: { url?: string; headers: Record<string, string>; form?: FormData } = { headers: {} }
    class FakeXhr {
      status = 0
      responseText = ''
      timeout = 0
      upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {}
      onload?: () => void
      open(_method: string, url: string) {
        sent.url = url
      }
      setRequestHeader(name: string, value: string) {
        sent.headers[name] = value
      }
      /**
       * Plays the whole transfer synchronously. Status and text are set before `onload`, so the
       * handler can read them, and handlers must be assigned as properties before `send` or they
       * are missed.
       */
      send(form: FormData) {
        sent.form = form
        this.upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 4 })
        this.status = 200
        this.responseText = '{"status":0}'
        this.onload?.()
      }
    }
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const progress: number[] = []
    const reply = await new Promise<unknown>((resolve, reject) =>
      uploadFile({
        url: 'http://h/up',
        name: 'file',
        header: { apiclient: 'tok' },
        file: { path: 'blob:x', name: 'a.png', blob: new Blob(['png'], { type: 'image/png' }) },
        timeout: 1000,
        progress: (p) => progress.push(p),
        success: resolve,
        fail: reject,
      }),
    )
    // The body stays a string even though it is JSON, whereas `request` would have parsed it.
    expect(reply).toEqual({ statusCode: 200, data: '{"status":0}' })
    // Progress is a fraction from 0 to 1: 1 of 4 bytes gives 0.25.
    expect(progress).toEqual([0.25])
    expect(sent).toMatchObject({ url: 'http://h/up', headers: { apiclient: 'tok' } })
    // Appending a blob with a file name makes the form part a `File`, so name and type can be read
    // back; "png" is 3 bytes.
    const part = sent.form!.get('file') as File
    expect([part.name, part.type, part.size]).toEqual(['a.png', 'image/png', 3])
  })
})

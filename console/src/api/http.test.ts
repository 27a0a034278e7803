/*
 * Runs `createHttp` against a scripted server: `client` passes in a fake `fetch`, a `sleep` that
 * does not wait and a sign-out counter, and the tests read what these recorded. They cover the
 * request as sent, failures turned into `ConsoleError`, and the repeated reads of a busy server.
 * Records belong to one client, so a test that needs a fresh count builds another.
 */
import { describe, expect, it } from 'vitest'
import { createHttp, retryWait, type FetchLike } from './http'
import { ConsoleError } from './refusal'

function client(answer: FetchLike) {
  const calls: Array<{ url: string; init: RequestInit }> = []
  const waits: number[] = []
  let signedOut = 0
  const http = createHttp({
    sleep: async (ms) => void waits.push(ms),
    base: '/console/api',
    csrfToken: () => 'tok',
    csrfHeader: 'x-csrf-token',
    onSignedOut: () => void signedOut++,
    fetch: (url, init) => {
      calls.push({ url, init })
      return answer(url, init)
    },
  })
  // `signedOut` is handed out as a function, since a plain number would be copied here and stay 0.
  return { http, calls, waits, signedOut: () => signedOut }
}

/**
 * Builds a new Response per call, because a body can be read only once and one client may send
 * several requests.
 */
const json = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status })

describe('console http', () => {
  it('sends JSON with the anti-forgery header on changes only', async () => {
    const c = client(json(200, { ok: true }))
    await expect(c.http.request('POST', '/articles', { body: { title: '新车' } })).resolves.toEqual({ ok: true })
    // The empty `q` must vanish from the URL, while the number 2 is written as text.
    await c.http.request('GET', '/articles', { query: { status: 'draft', q: '', page: 2 } })
    const [post, get] = c.calls
    expect(post.url).toBe('/console/api/articles')
    expect(post.init).toMatchObject({ method: 'POST', body: '{"title":"新车"}', credentials: 'same-origin' })
    expect(post.init.headers).toMatchObject({ 'x-csrf-token': 'tok', 'content-type': 'application/json' })
    expect(get.url).toBe('/console/api/articles?status=draft&page=2')
    expect(get.init.headers).not.toHaveProperty('x-csrf-token')
  })

  // The 502 body is not JSON and the 401 reason has no Chinese, so the status picks their
  // sentence; the 403 keeps the server's own. PUT is not repeated, so one answer settles each row.
  it.each([
    ['an unreachable server', async () => Promise.reject(new TypeError('Failed to fetch')), 0, '网络异常'],
    ['a refusal with a reason', json(403, { msg: '只有主编可以发布' }), 403, '只有主编可以发布'],
    ['a proxy page', async () => new Response('<h1>502</h1>', { status: 502 }), 502, '服务器出错了'],
    ['an ended session', json(401, { message: 'Unauthorized' }), 401, '登录已过期'],
  ])('turns %s into a Chinese refusal', async (_what, answer, status, text) => {
    const c = client(answer as FetchLike)
    const error = await c.http.request('PUT', '/articles/1').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ConsoleError)
    expect((error as ConsoleError).status).toBe(status)
    expect((error as ConsoleError).message).toContain(text)
    expect(c.signedOut()).toBe(status === 401 ? 1 : 0)
  })

  it('keeps the body of a refusal for the screen that reads it', async () => {
    const c = client(json(409, { message: '文章已被修改', current: { version: 5 } }))
    const error = (await c.http.request('PUT', '/articles/1').catch((e: unknown) => e)) as ConsoleError
    expect(error.body).toMatchObject({ current: { version: 5 } })
  })
})

describe('a busy server', () => {
  // Gives the statuses in turn, then repeats the last: `[503]` stays busy for good, `[503, 503,
  // 200]` recovers on the third call.
  const busyThen = (statuses: number[]) => {
    let i = 0
    return async () => {
      const status = statuses[Math.min(i++, statuses.length - 1)]
      return new Response(JSON.stringify(status === 200 ? { ok: true } : { error: '服务繁忙，请稍后再试' }), {
        status,
        headers: status === 503 ? { 'retry-after': '1' } : {},
      })
    }
  }

  it('is asked a read again, after the wait it asks for', async () => {
    const c = client(busyThen([503, 503, 200]))
    await expect(c.http.request('GET', '/articles')).resolves.toEqual({ ok: true })
    expect(c.calls).toHaveLength(3)
    expect(c.waits).toEqual([1000, 1000])
  })

  it('gives up after three reads, and never sends a change twice', async () => {
    const reads = client(busyThen([503]))
    await expect(reads.http.request('GET', '/articles')).rejects.toMatchObject({
      status: 503,
      message: '服务繁忙，请稍后再试',
    })
    expect(reads.calls).toHaveLength(3)
    // The 200 waits behind the 503: a repeated POST would succeed, so the rejection and the single
    // call show it was not sent again.
    const change = client(busyThen([503, 200]))
    await expect(change.http.request('POST', '/articles/1/publish')).rejects.toMatchObject({ status: 503 })
    expect(change.calls).toHaveLength(1)
  })

  // 60 seconds is cut to the 3000 ms limit. Without a usable number the wait doubles from 400 ms,
  // so "soon" before try 3 gives 400 * 2 ** 2 = 1600.
  it.each([
    ['2', 1, 2000],
    ['60', 1, 3000],
    [null, 1, 400],
    [null, 2, 800],
    ['soon', 3, 1600],
  ])('Retry-After %j before try %i waits %i ms', (header, attempt, ms) => expect(retryWait(header, attempt)).toBe(ms))
})

import { describe, expect, it } from 'vitest'
import { createHttp, type FetchLike } from './http'
import { ConsoleError } from './refusal'

function client(answer: FetchLike) {
  const calls: Array<{ url: string; init: RequestInit }> = []
  let signedOut = 0
  const http = createHttp({
    base: '/console/api',
    csrfToken: () => 'tok',
    csrfHeader: 'x-csrf-token',
    onSignedOut: () => void signedOut++,
    fetch: (url, init) => {
      calls.push({ url, init })
      return answer(url, init)
    },
  })
  return { http, calls, signedOut: () => signedOut }
}

const json = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status })

describe('console http', () => {
  it('sends JSON with the anti-forgery header on changes only', async () => {
    const c = client(json(200, { ok: true }))
    await expect(c.http.request('POST', '/articles', { body: { title: '新车' } })).resolves.toEqual({ ok: true })
    await c.http.request('GET', '/articles', { query: { status: 'draft', q: '', page: 2 } })
    const [post, get] = c.calls
    expect(post.url).toBe('/console/api/articles')
    expect(post.init).toMatchObject({ method: 'POST', body: '{"title":"新车"}', credentials: 'same-origin' })
    expect(post.init.headers).toMatchObject({ 'x-csrf-token': 'tok', 'content-type': 'application/json' })
    expect(get.url).toBe('/console/api/articles?status=draft&page=2')
    expect(get.init.headers).not.toHaveProperty('x-csrf-token')
  })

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

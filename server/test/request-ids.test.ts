/*
 * Checks which id a request goes by: the one in its `x-request-id` header when the peer is a
 * trusted proxy and the id is fit to log, otherwise a fresh UUID. The first two tests inject
 * requests, which lets them choose the peer's address and read the log lines. The last one listens
 * on a real port, because a shed request is answered before the routes.
 */
import { describe, expect, it } from 'vitest'
import { DATABASES, testApps } from './helpers'

/**
 * A version 4 UUID in lower case. None of the ids given below has this form, so a match proves
 * that the given id was replaced.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('request ids', () => {
  const apps = testApps(DATABASES[0])

  // Trust is given as false, an address, a range or a number of hops. The last two rows come from
  // the trusted proxy and are still replaced, one for its escape character and space, the other
  // for its 129 characters.
  it.each([
    { when: 'no proxy is trusted', trustProxy: false as const, from: '10.0.0.5', given: 'lb-1234', kept: false },
    { when: 'the peer is the trusted proxy', trustProxy: '10.0.0.5', from: '10.0.0.5', given: 'lb-1234', kept: true },
    {
      when: 'the peer is not the trusted proxy',
      trustProxy: '10.0.0.5',
      from: '10.0.0.9',
      given: 'lb-1234',
      kept: false,
    },
    {
      when: 'the peer is in a trusted range',
      trustProxy: '192.0.2.0/24',
      from: '192.0.2.1',
      given: 'edge/42:a=b',
      kept: true,
    },
    { when: 'one hop is trusted', trustProxy: 1, from: '192.0.2.1', given: 'lb-1234', kept: true },
    {
      when: 'the id would break a log line',
      trustProxy: '10.0.0.5',
      from: '10.0.0.5',
      given: 'x\u001b[2J y',
      kept: false,
    },
    { when: 'the id is too long', trustProxy: '10.0.0.5', from: '10.0.0.5', given: 'a'.repeat(129), kept: false },
  ])('when $when, the proxy’s id is kept: $kept', async ({ trustProxy, from, given, kept }) => {
    const t = await apps.build({ config: { trustProxy } })
    const res = await t.app.inject({
      method: 'GET',
      url: '/health',
      headers: { 'x-request-id': given },
      remoteAddress: from,
    })
    // A missing header becomes the text 'undefined', which fails either expectation.
    const id = String(res.headers['x-request-id'])
    if (kept) expect(id).toBe(given)
    else expect(id).toMatch(UUID)
  })

  it('every answer carries its own id, refused ones too, and every log line of the request names it', async () => {
    const t = await apps.build()
    const ids = new Set<string>()
    for (const request of [
      { method: 'POST' as const, url: '/openapis.php/News/SearchNews', payload: 'cid=1&page=1&sign=wrong' },
      { method: 'GET' as const, url: '/no/such/page' },
      { method: 'GET' as const, url: '/health' },
    ]) {
      // Empties the array in place, dropping lines from the start and from the request before,
      // whose ids would differ.
      t.logs.splice(0)
      const res = await t.app.inject({
        ...request,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      const id = String(res.headers['x-request-id'])
      expect(id).toMatch(UUID)
      ids.add(id)
      const lines = t.logs.map((line) => JSON.parse(line) as { reqId?: string })
      // Without a line to look at, the comparison below would hold for two empty arrays.
      expect(lines.length).toBeGreaterThan(0)
      // A line without `reqId` gives undefined here and fails.
      expect(lines.map((line) => line.reqId)).toEqual(lines.map(() => id))
    }
    // Three requests, three ids: one id used again would leave the set smaller.
    expect(ids.size).toBe(3)
  })

  it('an answer shed before any route sees it carries one too', async () => {
    // A heap limit of one byte: every operation is shed as it arrives.
    const t = await apps.build({ loadLimits: { maxHeapUsedBytes: 1, sampleInterval: 10, warmUpMs: 0 } })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as { port: number }).port
    // Five sample intervals of 10 ms, so the heap has been measured before the request arrives.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const answer = await fetch(`http://127.0.0.1:${port}/openapis.php/News/SearchNews`, {
      method: 'POST',
      body: 'cid=1',
    })
    expect(answer.status).toBe(503)
    expect(answer.headers.get('x-request-id')).toMatch(UUID)
  })
})

/*
 * Drives `fetchOutside` against a local HTTP server on which each path plays one behaviour, such
 * as a redirect, a large body or one without end. The server notes every request in `reached`,
 * which tells a refusal made before connecting from one made afterwards. `rules` holds the usual
 * limits, and single cases override one or two of them. The last table checks the address test on
 * its own, without any network.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fetchOutside, isPublicAddress, type FetchRules } from '../../src/services/outside-fetch'

// One server on loopback plays every outside host: allowed by name for the cases that may reach
// it, and reached under other names (localhost, a private address) for those that must not.

describe('fetchOutside', () => {
  const reached: string[] = []
  let server: http.Server
  let port = 0
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      reached.push(req.url!)
      const url = req.url!
      if (url === '/ok') return res.writeHead(200, { 'content-type': 'text/plain' }).end('hello')
      // Points back to itself, so only a limit on the number of redirects can end the fetch.
      if (url === '/loop') return res.writeHead(302, { location: '/loop' }).end()
      if (url === '/hop') return res.writeHead(301, { location: '/ok' }).end()
      if (url === '/elsewhere') return res.writeHead(302, { location: `http://localhost:${port}/ok` }).end()
      // 10,000 bytes against the 4,096 that `rules` allows, with the length announced up front.
      if (url === '/big') return res.writeHead(200, { 'content-length': String(10_000) }).end(Buffer.alloc(10_000))
      if (url === '/endless') {
        res.writeHead(200)
        // The timer is cleared when the reader hangs up; otherwise it would go on writing to a
        // closed response after the test.
        const timer = setInterval(() => res.write('<item>'), 20)
        return res.on('close', () => clearInterval(timer))
      }
      res.writeHead(404).end()
    })
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    port = (server.address() as AddressInfo).port
  })
  afterAll(() => new Promise((r) => server.close(r)))

  const rules: FetchRules = { allowHosts: ['127.0.0.1'], maxBytes: 4096, timeoutMs: 1_000 }
  const at = (path: string, host = '127.0.0.1') => `http://${host}:${port}${path}`

  it('fetches an allowed host and follows a redirect on it', async () => {
    expect((await fetchOutside(at('/ok'), rules)).bytes.toString()).toBe('hello')
    const moved = await fetchOutside(at('/hop'), { ...rules, onlyHost: '127.0.0.1' })
    // The returned address is the one the redirect led to, not the one asked for.
    expect([moved.bytes.toString(), moved.url]).toEqual(['hello', at('/ok')])
  })

  // Addresses are functions because this table is built before `beforeAll` has set `port`. The
  // endless body gets a limit of 1e9 bytes, so that the 300 ms time limit is what stops it and not
  // its size.
  it.each([
    ['loopback by a name not allowed', () => at('/ok', 'localhost'), rules, /内网或本机/],
    ['loopback when nothing is allowed', () => at('/ok'), { ...rules, allowHosts: [] }, /内网或本机/],
    ['a private address', () => 'http://10.1.2.3/ok', rules, /内网或本机/],
    ['a mapped loopback address', () => `http://[::ffff:127.0.0.1]:${port}/ok`, rules, /内网或本机/],
    ['a redirect loop', () => at('/loop'), rules, /重定向次数过多/],
    ['a redirect to another host', () => at('/elsewhere'), { ...rules, onlyHost: '127.0.0.1' }, /只能访问/],
    ['a body over the limit', () => at('/big'), rules, /超过/],
    ['a body that never ends', () => at('/endless'), { ...rules, maxBytes: 1e9, timeoutMs: 300 }, /秒内未能读完/],
    ['a missing page', () => at('/nothing'), rules, /HTTP 404/],
    ['a file: address', () => 'file:///etc/passwd', rules, /http 或 https/],
    ['credentials in the address', () => `http://u:p@127.0.0.1:${port}/ok`, rules, /用户名或密码/],
  ])('refuses %s', async (_name, address, given, reason) => {
    await expect(fetchOutside(address(), given)).rejects.toThrow(reason)
  })

  it('reaches nothing on a host that is refused by name', async () => {
    const before = reached.length
    // The rejection is swallowed because only the request count matters here: it stays the same
    // when the refusal comes before any connection.
    await fetchOutside(at('/ok', 'localhost'), rules).catch(() => undefined)
    expect(reached.length).toBe(before)
  })

  it.each([
    ['8.8.8.8', true],
    ['2606:4700::1111', true],
    ['127.0.0.1', false],
    ['192.168.1.1', false],
    ['172.20.0.1', false],
    ['100.64.0.1', false],
    ['169.254.169.254', false],
    ['::1', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['::ffff:10.0.0.1', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected)
  })
})

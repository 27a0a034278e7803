/*
 * Fetches from one loopback server known by two names: the numeric address with its port, passed
 * as the picture host, and localhost, which is not on that list. Every refused or failed fetch is
 * expected to give null, not an error. `reached` records the requested paths, which shows whether
 * a redirect was followed.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fetchRemotePicture } from '../../src/services/remote-pictures'

// A picture host of the provider's, and a service on loopback that must never be reached.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

describe('fetchRemotePicture', () => {
  const reached: string[] = []
  let server: http.Server
  let host = ''
  let inside = ''
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      reached.push(req.url!)
      if (req.url === '/ok.png') return res.writeHead(200, { 'content-type': 'image/png' }).end(PNG)
      // Following this redirect would leave `/admin` in `reached`.
      if (req.url === '/moved.png') return res.writeHead(302, { location: `${inside}/admin` }).end()
      if (req.url === '/huge.png') {
        // Announced as nothing: sent in chunks until the reader gives up.
        res.writeHead(200, { 'content-type': 'image/png', 'transfer-encoding': 'chunked' })
        const chunk = Buffer.alloc(256 * 1024)
        let sent = 0
        const more = () => {
          // `write` returns false when the buffer is full, and sending resumes on `drain`, so the
          // body flows at the reader's pace. It goes far past the 1 MiB limit, with no length
          // announced to warn of it.
          while (sent < 64 && res.write(chunk)) sent++
          if (sent < 64) res.once('drain', more)
          else res.end()
        }
        return more()
      }
      // Four times the 500 ms the test allows.
      if (req.url === '/slow.png') return setTimeout(() => res.end(PNG), 2_000)
      res.writeHead(404).end()
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const port = (server.address() as AddressInfo).port
    // The port is part of the host entry. It is known only now, which is why the table below holds
    // functions and not finished addresses.
    host = `127.0.0.1:${port}`
    // The same server under another name: not a picture host.
    inside = `http://localhost:${port}`
  })
  afterAll(() => new Promise((r) => server.close(r)))

  it.each([
    ['a picture on a picture host', () => `http://${host}/ok.png`, PNG],
    ['a loopback address that is not a picture host', () => `${inside}/ok.png`, null],
    ['a redirect, whose target is not followed', () => `http://${host}/moved.png`, null],
    ['a body past the size limit, announced or not', () => `http://${host}/huge.png`, null],
    ['an answer slower than the time limit', () => `http://${host}/slow.png`, null],
    ['a file: address', () => 'file:///etc/passwd', null],
    ['an address with credentials', () => `http://user:pw@${host}/ok.png`, null],
  ])('fetches %s: %s', async (_name, address, expected) => {
    // Remembers where this case starts, so that requests made by earlier cases are not counted
    // against it.
    const before = reached.length
    const bytes = await fetchRemotePicture(address(), [host], { maxBytes: 1024 * 1024, timeoutMs: 500 })
    expect(bytes).toEqual(expected)
    expect(reached.slice(before)).not.toContain('/admin')
  })
})

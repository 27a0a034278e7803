// SIGTERM while hundreds of requests are still arriving (uploads, feedback and feed pages whose
// bodies are still on their way): every one is answered, and the process exits 0 within 10 s.
import crypto from 'node:crypto'
import http from 'node:http'
import net from 'node:net'
import zlib from 'node:zlib'
import { signInReaders } from '../lib/accounts'
import { loopback, signedPost } from '../lib/client'
import { formEncode, signFields, DEV_SIGN_KEY } from '@ambrel/protocol'
import { recorder } from '../lib/result'
import { sleep, startServer, tempDir } from '../lib/server-process'

export interface SigtermOptions {
  inFlight: number
}

/** A valid grey PNG of `side` × `side` pixels of noise (so that it hardly compresses); one pixel by default. */
export function tinyPng(side = 1): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(side, 0)
  header.writeUInt32BE(side, 4)
  header[8] = 8
  header[9] = 0
  const rows = Buffer.concat(
    Array.from({ length: side }, () => Buffer.concat([Buffer.from([0]), crypto.randomBytes(side)])),
  )
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A request whose head goes at once and whose body follows in two halves `gapMs` apart; resolves with the status line. */
function slowRequest(port: number, localAddress: string, head: string, body: Buffer, gapMs: number) {
  return new Promise<string>((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress })
    let received = ''
    socket.on('connect', async () => {
      socket.write(head)
      socket.write(body.subarray(0, body.length >> 1))
      await sleep(gapMs)
      // Not end(): this client stays as a browser does; one that half-closes is answered too.
      if (socket.writable) socket.write(body.subarray(body.length >> 1))
    })
    socket.on('data', (d) => (received += d.toString('latin1')))
    socket.on('error', (e) => (received ||= `error ${(e as NodeJS.ErrnoException).code}`))
    socket.on('close', () => resolve(received))
  })
}

export async function sigtermScenario(options: SigtermOptions) {
  const r = recorder('SIGTERM with requests in flight')
  const dataDir = tempDir('term')
  const server = await startServer({ dataDir })
  // Feedback and uploads are capped per reader and day: enough readers to stay under both.
  const readers = await signInReaders(server.base, dataDir, Math.ceil(options.inFlight / 10))
  const png = tinyPng()
  const boundary = 'reliability'
  const upload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="ambfile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const uploadHead = (token: string) =>
    `POST /openapis.php/Pub/Upload HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\napiclient: ${token}\r\ncontent-type: multipart/form-data; boundary=${boundary}\r\ncontent-length: ${upload.length}\r\n\r\n`
  const answers: Array<Promise<string>> = []
  // Picture work admits about twenty uploads at once per process and tells the rest to come back
  // later: uploads stay under that, so every request in flight is one the process takes.
  const uploads = 20
  for (let i = 0; i < options.inFlight; i++) {
    // Every fifth is feedback, every fifth but one an upload while there are fewer than `uploads`,
    // the rest feed pages, each reader sending ten at most; spread over addresses (the upload's
    // rate limit and the connection cap count per address).
    const { token } = readers[Math.floor(i / 10)]
    const kind = i % 5 === 0 ? 'feedback' : i % 5 === 1 && i / 5 < uploads ? 'upload' : 'feed'
    if (kind === 'upload') answers.push(slowRequest(server.port, loopback(i % 40), uploadHead(token), upload, 1_500))
    else {
      const [path, fields] =
        kind === 'feedback'
          ? ['/openapis.php/User/Feedback', { content: `term-${i}`, type: 0 }]
          : ['/openapis.php/News/SearchNews', { cid: 2, page: 1, iszt: 0 }]
      const body = Buffer.from(formEncode(signFields(fields, process.env.AMBREL_SIGN_KEY || DEV_SIGN_KEY)))
      const head = `POST ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\ncontent-type: application/x-www-form-urlencoded\r\napiclient: ${token}\r\ncontent-length: ${body.length}\r\n\r\n`
      answers.push(slowRequest(server.port, loopback(i % 40), head, body, 1_500))
    }
  }
  // Readers on keep-alive connections too, asking one request after another across the signal.
  const keepAliveAfter = { answered: 0, refused: 0, cut: 0 }
  let signalled = Infinity
  const keepAlive = Array.from({ length: 20 }, async (_, i) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    for (;;) {
      const sent = Date.now()
      const a = await signedPost(
        server.base,
        '/openapis.php/News/SearchNews',
        { cid: 2, page: 1, iszt: 0 },
        { agent, localAddress: loopback(100 + i) },
      )
      if (sent > signalled) {
        // Refused: a new connection the closed listener did not take (the client may go elsewhere).
        if (a.error === 'ECONNREFUSED') keepAliveAfter.refused++
        else if (a.code === 0) keepAliveAfter.cut++
        else keepAliveAfter.answered++
      }
      if (a.code === 0 || a.code === 503) break
      await sleep(5)
    }
    agent.destroy()
  })
  await sleep(500)
  signalled = Date.now()
  server.child.kill('SIGTERM')
  const [texts, exit] = await Promise.all([Promise.all(answers), server.exited, Promise.all(keepAlive)])
  const exitMs = Date.now() - signalled
  const succeeded = texts.filter((t) => t.startsWith('HTTP/1.1 200') && t.includes('"status":0')).length
  const unanswered = texts.filter((t) => !t.startsWith('HTTP/1.1 ')).length
  const waited = server.logs.find((l) => l.msg === 'closing: finishing requests in flight')
  r.figure('requests in flight at SIGTERM', Number(waited?.inFlight ?? 0))
  r.figure('answered / succeeded', `${texts.length - unanswered} / ${succeeded}`)
  r.figure(
    'keep-alive requests after the signal: answered / refused / cut',
    `${keepAliveAfter.answered} / ${keepAliveAfter.refused} / ${keepAliveAfter.cut}`,
  )
  r.figure('exit code', String(exit.code))
  r.figure('exit after SIGTERM (ms)', exitMs)
  r.check(unanswered === 0, `${unanswered} requests got no answer`)
  r.check(succeeded === options.inFlight, `only ${succeeded} of ${options.inFlight} succeeded`)
  r.check(keepAliveAfter.cut === 0, `${keepAliveAfter.cut} requests on open keep-alive connections were cut`)
  r.check(exit.code === 0, `exit code ${exit.code} (${exit.signal ?? 'no signal'})`)
  r.check(exitMs < 10_000, `exit took ${exitMs} ms`)
  return r.result
}

// A full disk under the data directory: writes are refused with the envelope, articles stay
// readable, /health says the disk is full, and all recovers without a restart once there is room;
// a first start on a full disk leaves nothing that blocks the next one.
import fs from 'node:fs'
import path from 'node:path'
import { signInReaders } from '../lib/accounts'
import { isBusy, request, signedPost } from '../lib/client'
import { catalogueArticles } from '../lib/database-check'
import { recorder } from '../lib/result'
import { mountSmallDisk, type SmallDisk } from '../lib/small-disk'
import { errorLines, sleep, startServer } from '../lib/server-process'
import { tinyPng } from './sigterm'

/**
 * Used in both the request header and the body, which must agree for the parts to be found.
 */
const BOUNDARY = 'reliability'

/**
 * The blank line ends the part's headers, and the line break before the closing boundary belongs
 * to the delimiter, not to the picture.
 */
function uploadBody(png: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="ambfile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])
}

export async function diskFullScenario() {
  const r = recorder('disk full')
  let disk: SmallDisk
  try {
    // Room for the catalogue's pictures (about 36 MB), which a new data directory holds, and a little more.
    disk = mountSmallDisk(64)
  } catch (error) {
    r.result.skipped = `no small file system: ${(error as Error).message}`
    return r.result
  }
  try {
    // A first start on a full disk.
    const dataDir = path.join(disk.dir, 'data')
    disk.fill()
    let firstStart = 'refused to start'
    try {
      const s = await startServer({ dataDir, waitHealthy: false, timeoutMs: 15_000 })
      firstStart = 'started'
      s.child.kill('SIGTERM')
      await s.exited
    } catch {
      // expected: no room for the database
    }
    const secretFile = path.join(dataDir, 'server-secret')
    const leftSecret = fs.existsSync(secretFile) ? fs.readFileSync(secretFile, 'utf8').trim().length : -1
    disk.free()
    const server = await startServer({ dataDir })
    const articles = await signedPost(server.base, '/openapis.php/News/SearchNews', { id: 1 })
    r.figure('first start on a full disk', firstStart)
    r.figure('next start with room again', articles.envelope?.status === 0 ? 'serves' : 'FAILS')
    r.check(leftSecret === -1 || leftSecret >= 32, `the failed start left a secret of ${leftSecret} characters`)
    r.check(articles.envelope?.status === 0, 'the next start did not serve articles')

    // Feedback is capped per reader and day: a few readers take turns.
    const readers = await signInReaders(server.base, dataDir, 5)
    const png = tinyPng()
    const upload = (picture = png) =>
      request(server.base, '/openapis.php/Pub/Upload', {
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, apiclient: readers[0].token },
        body: uploadBody(picture),
      })
    const feedback = (n: number) =>
      signedPost(
        server.base,
        '/openapis.php/User/Feedback',
        { content: '好'.repeat(1990) + n, type: 0 },
        { token: readers[Math.abs(n) % readers.length].token },
      )
    const acknowledged = new Set<string>()
    const first = await upload()
    if (first.envelope?.status === 0) acknowledged.add(String(first.envelope.data))
    r.check(first.envelope?.status === 0, 'an upload failed before the disk filled')

    disk.fill()
    let written = 0
    let refusal
    for (let n = 0; n < 3_000 && !refusal; n++) {
      const a = await feedback(n)
      if (a.envelope?.status === 0) written++
      else refusal = a
    }
    const read = await signedPost(server.base, '/openapis.php/News/SearchNews', { id: 3 })
    const feed = await signedPost(server.base, '/openapis.php/News/SearchNews', { cid: 2, page: 1, iszt: 0 })
    const health = await request(server.base, '/health', { method: 'GET' })
    const failedUpload = await upload()
    // Room for the database's rows but not for a picture: the picture's own write is what fails.
    disk.free()
    disk.fill(64 * 1024)
    const bigUpload = await upload(tinyPng(400))
    disk.fill()
    const uploads = fs.readdirSync(path.join(dataDir, 'uploads'))
    // Every picture stored is one whose upload was answered with its name: anything else (an
    // empty file, a part of a picture, a temporary file) is what a cut-short write left.
    const partial = uploads.filter((name) => !acknowledged.has('/uploads/' + name))
    r.figure('writes before the disk said no', written)
    r.figure('a write on the full disk', refusal ? `${refusal.code} "${refusal.envelope?.msg}"` : 'never refused')
    r.figure(
      'article / feed while full',
      `${read.envelope?.status === 0 ? 'read' : 'FAILED'} / ${feed.envelope?.status === 0 ? 'read' : 'FAILED'}`,
    )
    r.figure('/health while full', `${health.code} ${JSON.stringify(health.envelope?.data)}`)
    r.figure(
      'upload while full / when only the picture misses room / partial files',
      `${failedUpload.code} / ${bigUpload.code} / ${partial.length}`,
    )
    r.check(refusal !== undefined && isBusy(refusal), 'a write on the full disk was not refused with the busy envelope')
    r.check(read.envelope?.status === 0 && feed.envelope?.status === 0, 'articles were not readable on the full disk')
    r.check(
      health.code === 503 && (health.envelope?.data as { disk?: string })?.disk === 'full',
      '/health did not say the disk is full',
    )
    r.check(isBusy(failedUpload), 'an upload on the full disk was not refused with the busy envelope')
    r.check(isBusy(bigUpload), `an upload with no room for its picture answered ${bigUpload.code}`)
    r.check(partial.length === 0, `${partial.length} partial uploads left: ${partial.join(', ')}`)

    disk.free()
    const freed = Date.now()
    let recovered = Infinity
    while (Date.now() - freed < 5_000) {
      if ((await feedback(-1)).envelope?.status === 0) {
        recovered = Date.now() - freed
        break
      }
      await sleep(100)
    }
    const healthAfter = await request(server.base, '/health', { method: 'GET' })
    const uploadAfter = await upload()
    const served =
      uploadAfter.envelope?.status === 0
        ? await request(server.base, String(uploadAfter.envelope.data), { method: 'GET' })
        : undefined
    r.figure('writes again after space returned (ms)', recovered)
    r.figure('/health, upload after', `${healthAfter.code}, ${served?.code ?? 'FAILED'}`)
    r.check(recovered < 5_000, 'writes did not recover without a restart')
    r.check(healthAfter.code === 200, '/health did not recover')
    r.check(served?.code === 200, 'uploads did not recover')
    r.check(server.alive(), 'the server process died')
    r.check(
      errorLines(server).length === 0,
      `error-level log lines: ${errorLines(server)
        .map((l) => l.msg)
        .join('; ')}`,
    )
    r.check(catalogueArticles() > 0, 'no catalogue')
    server.child.kill('SIGTERM')
    await server.exited
  } finally {
    disk.remove()
  }
  return r.result
}

/*
 * Uploads pictures through the app's route and checks what is refused, what is stored and what is
 * served back, on each listed database. The upload helper posts a multipart form and joins the
 * HTTP code to the JSON reply, so a test can compare both at once. fetchStored then reads the path
 * from that reply as raw bytes, which sharp can inspect. Refusals mostly show in status and msg,
 * not in the HTTP code.
 */
import zlib from 'node:zlib'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { Endpoints, Status, UPLOAD_FIELD } from '@ambrel/protocol'
import { DATABASES, MINUTE, multipart, signIn, testApps, type TestApp } from '../helpers'
import { squarePng } from '../support/png'
import { UPLOADS_PER_DAY } from '../../src/routes/pub'

// A real 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** A few hundred bytes that claim a picture of `side` × `side` pixels: the decompression bomb's header. */
const claimedPng = (side: number) => squarePng(side, zlib.deflateSync(Buffer.alloc(1 + side * 3)))

/**
 * An empty token still sends the apiclient header, only without a value; undefined leaves the
 * header out. The two get different answers in the table of refusals below.
 */
async function upload(t: TestApp, token: string | undefined, bytes: Buffer, field = UPLOAD_FIELD, filename = 'me.png') {
  const body = multipart(field, filename, bytes)
  // No token at all stands for a form on another site, which cannot set the header.
  const headers = token === undefined ? body.headers : { ...body.headers, apiclient: token }
  const res = await t.app.inject({ method: 'POST', url: Endpoints.Upload, payload: body.payload, headers })
  return { code: res.statusCode, ...res.json() }
}

const fetchStored = async (t: TestApp, path: string) => (await t.app.inject({ method: 'GET', url: path })).rawPayload

describe.each(DATABASES)('Upload on $name', (db) => {
  const apps = testApps(db)

  // The sizes sit on both sides of the limit: 4800 × 4800 is 23.04 million pixels and passes,
  // while 5000 × 5000 is 25 million and passes only for the kinds read line by line.
  it('decodes whole only pictures of at most 24 million pixels, and any other kind up to 8000 × 8000', async () => {
    const t = await apps.build()
    const { token } = await signIn(t)
    const TOO_LARGE = '图片过大，请缩小到2400万像素以内再上传'
    const picture = (side: number) => sharp({ create: { width: side, height: side, channels: 3, background: '#68a' } })
    // Each case holds a function, so a picture is encoded when its turn comes and not up front
    // with the others.
    const cases: Array<[string, () => Promise<Buffer>, string | number]> = [
      ['a progressive JPEG of 5000 × 5000', () => picture(5000).jpeg({ progressive: true }).toBuffer(), TOO_LARGE],
      ['an interlaced PNG of 5000 × 5000', () => picture(5000).png({ progressive: true }).toBuffer(), TOO_LARGE],
      ['a GIF of 5000 × 5000', () => picture(5000).gif().toBuffer(), TOO_LARGE],
      ['a progressive JPEG of 4800 × 4800', () => picture(4800).jpeg({ progressive: true }).toBuffer(), Status.OK],
      // Read line by line: their size costs no more memory.
      ['a plain JPEG of 5000 × 5000', () => picture(5000).jpeg().toBuffer(), Status.OK],
      ['a plain PNG of 5000 × 5000', () => picture(5000).png().toBuffer(), Status.OK],
    ]
    for (const [name, make, expected] of cases) {
      const reply = await upload(t, token, await make())
      // A string expects that msg, a number that status. The name stands in both arrays so that a
      // failed comparison says which case it was.
      expect([name, typeof expected === 'string' ? reply.msg : reply.status]).toEqual([name, expected])
    }
  }, 60_000)

  it('stores our own encoding of a picture under a random name and serves it back with its type', async () => {
    const t = await apps.build()
    const { token } = await signIn(t)
    // PNG bytes under a .jpg name: the stored path must end in .png, so the type follows the
    // content and not the name sent.
    const reply = await upload(t, token, PNG, UPLOAD_FIELD, 'me.jpg')
    expect(reply).toMatchObject({ status: 0, data: expect.stringMatching(/^\/uploads\/[a-f0-9]{32}\.png$/) })
    const res = await t.app.inject({ method: 'GET', url: reply.data })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 })
  })

  it('keeps only the pixels: metadata and bytes trailing a picture are gone', async () => {
    const t = await apps.build()
    const { token } = await signIn(t)
    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c00' } })
      .withExif({ IFD0: { Copyright: 'where-i-live-51.5N' } })
      .jpeg()
      .toBuffer()
    // A JPEG ends at its end marker, so decoders ignore the HTML after it. A plain copy of the
    // upload would still carry that text; encoding the pixels anew drops it.
    const polyglot = Buffer.concat([jpeg, Buffer.from('<html><script>alert(document.cookie)</script></html>')])
    const reply = await upload(t, token, polyglot, UPLOAD_FIELD, 'me.jpg')
    expect(reply.status).toBe(0)
    const stored = await fetchStored(t, reply.data)
    expect(stored.includes('where-i-live')).toBe(false)
    expect(stored.includes('<script')).toBe(false)
    const meta = await sharp(stored).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 40, height: 30 })
    expect(meta.exif).toBeUndefined()
  })

  // In the token column, 'valid' and 'revoked' are labels: both send the user's real token, the
  // latter after a logout. claimedPng(20_000) compresses a single row of 1 + 20 000 × 3 = 60 001
  // bytes, yet the reply names the size and not the missing pixels, so the dimensions are judged
  // first.
  it.each([
    ['a form from another site', undefined, PNG, UPLOAD_FIELD, Status.FAILED, '请求来源无效'],
    ['no token', '', PNG, UPLOAD_FIELD, Status.NOT_SIGNED_IN, '请先登录'],
    ['a revoked token', 'revoked', PNG, UPLOAD_FIELD, Status.NOT_SIGNED_IN, '请先登录'],
    [
      'text renamed to .png',
      'valid',
      Buffer.from('<html><script>alert(1)</script></html>'),
      UPLOAD_FIELD,
      Status.BAD_FIELD,
      '只能上传 JPEG、PNG、GIF 或 WebP 图片',
    ],
    [
      'an SVG picture',
      'valid',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="9" height="9"/></svg>'),
      UPLOAD_FIELD,
      Status.BAD_FIELD,
      '只能上传 JPEG、PNG、GIF 或 WebP 图片',
    ],
    [
      'a PNG that decodes to 20 000 × 20 000',
      'valid',
      claimedPng(20_000),
      UPLOAD_FIELD,
      Status.BAD_FIELD,
      '图片尺寸不能超过8000×8000',
    ],
    ['a PNG whose pixels are cut off', 'valid', PNG.subarray(0, 45), UPLOAD_FIELD, Status.BAD_FIELD, '图片无法识别'],
    [
      'a file over 5 MB',
      'valid',
      Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
      UPLOAD_FIELD,
      Status.BAD_FIELD,
      '图片不能超过5MB',
    ],
    ['a part under another name', 'valid', PNG, 'file', Status.BAD_FIELD, '请选择要上传的图片'],
  ])('refuses %s', async (_name, token, bytes, field, status, msg) => {
    const t = await apps.build()
    const user = await signIn(t)
    if (token === 'revoked') await t.post(Endpoints.Logout, {}, { token: user.token })
    const reply = await upload(t, token === undefined || token === '' ? token : user.token, bytes, field)
    // Only the missing header answers 403; the other refusals are HTTP 200 with the error in
    // status.
    expect(reply).toEqual({ code: token === undefined ? 403 : 200, status, msg, data: null })
  })

  it(`stores at most ${UPLOADS_PER_DAY} pictures a day for each user`, async () => {
    const t = await apps.build()
    const [first, second] = [await signIn(t, '13800138000'), await signIn(t, '13900139000')]
    // Sent together, three more than the quota, so the count must hold when uploads overlap:
    // counting first and recording later would let extra ones through.
    const replies = await Promise.all(Array.from({ length: UPLOADS_PER_DAY + 3 }, () => upload(t, first.token, PNG)))
    expect(replies.filter((r) => r.status === 0)).toHaveLength(UPLOADS_PER_DAY)
    expect(replies.find((r) => r.status !== 0)).toMatchObject({ status: Status.RATE_LIMITED })
    // Another user is not affected, and the first may upload again a day later.
    expect((await upload(t, second.token, PNG)).status).toBe(0)
    t.clock.advance(24 * 60 * MINUTE)
    expect((await upload(t, first.token, PNG)).status).toBe(0)
  })

  // The first path decodes to ../../ambrel.sqlite, the second has the form of a stored name but no
  // upload made it here, and the third lacks that form.
  it.each([
    ['/uploads/..%2F..%2Fambrel.sqlite'],
    ['/uploads/0123456789abcdef0123456789abcdef.png'],
    ['/uploads/server-secret'],
  ])('answers 404 for %s', async (url) => {
    const t = await apps.build()
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json().status).toBe(Status.NOT_FOUND)
  })
})

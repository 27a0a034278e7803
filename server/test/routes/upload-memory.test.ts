import zlib from 'node:zlib'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { Endpoints, Status, UPLOAD_FIELD } from '@ambrel/protocol'
import { multipart, signIn, testApps, type TestApp } from '../helpers'
import { squarePng } from '../support/png'
import { UPLOADS_PER_DAY } from '../../src/routes/pub'

// What picture work may hold in memory, whatever readers upload: watched as the process's
// resident size while the uploads run, sampled every few milliseconds.

const MB = 1024 * 1024

async function upload(t: TestApp, token: string, bytes: Buffer, remoteAddress = '127.0.0.1') {
  const body = multipart(UPLOAD_FIELD, 'big.jpg', bytes)
  const res = await t.app.inject({
    method: 'POST',
    url: Endpoints.Upload,
    payload: body.payload,
    headers: { ...body.headers, apiclient: token },
    remoteAddress,
  })
  return res.json() as { status: number; msg: string }
}

/** Runs `work` and answers how far above its starting point the resident size went. */
async function highWater<T>(work: () => Promise<T>): Promise<{ result: T; peakMb: number }> {
  const start = process.memoryUsage.rss()
  let peak = start
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 2)
  try {
    const result = await work()
    return { result, peakMb: (Math.max(peak, process.memoryUsage.rss()) - start) / MB }
  } finally {
    clearInterval(sampler)
  }
}

/** An 8000 × 8000 PNG of one colour: a few hundred kilobytes that decode to 192 MB. */
const pngBomb = (side = 8000) => squarePng(side, zlib.deflateSync(Buffer.alloc((1 + side * 3) * side), { level: 9 }))

describe('Picture work in memory', () => {
  const apps = testApps({ name: 'sqlite' })
  let jpeg: Buffer
  let largest: Buffer
  let bomb: Buffer
  /** A small progressive JPEG of `side` × `side` pixels: decoded whole, at about 3 bytes a pixel. */
  const progressive = (side: number) =>
    sharp({ create: { width: side, height: side, channels: 3, background: '#3a6' } })
      .jpeg({ progressive: true, quality: 70 })
      .toBuffer()
  beforeAll(async () => {
    // The shape that took the service down: a small progressive JPEG of 8000 × 8000.
    jpeg = await progressive(8000)
    // The most pixels decoded whole, nearly: 4800 × 4800 is 23 million.
    largest = await progressive(4800)
    bomb = pngBomb()
  }, 60_000)

  it('refuses eight 8000 × 8000 progressive JPEGs unread, takes eight of the most pixels decoded whole without keeping their memory, and stays healthy', async () => {
    const t = await apps.build()
    const { token } = await signIn(t)
    const refused = await highWater(() => Promise.all(Array.from({ length: 8 }, () => upload(t, token, jpeg))))
    expect(new Set(refused.result.map((r) => r.msg))).toEqual(new Set(['图片过大，请缩小到2400万像素以内再上传']))
    // Read from their headers alone: decoded, each would hold about 200 MB.
    expect(refused.peakMb).toBeLessThan(120)
    const { result, peakMb } = await highWater(() =>
      Promise.all(Array.from({ length: 8 }, () => upload(t, token, largest))),
    )
    expect(result.map((r) => r.status)).toEqual(Array(8).fill(Status.OK))
    // Two decodes at a time at about 70 MB each; eight at once, or a cache keeping each, is far more.
    expect(peakMb).toBeLessThan(400)
    const health = await t.app.inject({ method: 'GET', url: '/health' })
    expect(health.statusCode).toBe(200)
  }, 60_000)

  it('refuses a day’s twenty-first picture before decoding it, twenty at once', async () => {
    const t = await apps.build()
    const { token } = await signIn(t)
    const tiny = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } })
      .png()
      .toBuffer()
    for (let i = 0; i < UPLOADS_PER_DAY; i++) expect((await upload(t, token, tiny)).status).toBe(Status.OK)
    const { result, peakMb } = await highWater(() =>
      Promise.all(Array.from({ length: 20 }, () => upload(t, token, bomb, '10.0.0.2'))),
    )
    expect(new Set(result.map((r) => r.status))).toEqual(new Set([Status.RATE_LIMITED]))
    expect(result[0].msg).toBe(`每天最多上传${UPLOADS_PER_DAY}张图片，请明天再试`)
    // Twenty bombs of 192 MB each decoded would pass this many times over; refused unread they
    // cost their few hundred kilobytes.
    expect(peakMb).toBeLessThan(120)
    // Unread indeed: a picture that cannot be decoded gets the quota's answer, not the decoder's.
    const broken = tiny.subarray(0, 40)
    expect((await upload(t, token, broken, '10.0.0.3')).msg).toBe(`每天最多上传${UPLOADS_PER_DAY}张图片，请明天再试`)
  }, 60_000)

  it('answers /health 503 while the process is past its memory limit', async () => {
    const t = await apps.build({ loadLimits: { maxRssBytes: 1 } })
    const health = await t.app.inject({ method: 'GET', url: '/health' })
    expect(health.statusCode).toBe(503)
    expect(health.json()).toMatchObject({ status: Status.FAILED, msg: '内存不足', data: { memory: 'full' } })
  })
})

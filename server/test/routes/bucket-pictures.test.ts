import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConsolePaths, CSRF_HEADER, PICTURE_FIELD } from '@ambrel/protocol/console'
import { MINUTE, multipart, signIn, testApps, uploadPicture, type TestApp } from '../helpers'
import { addStaff, draft, step, type StaffSession } from '../console/console-client'
import { purgeExpired } from '../../src/services/purge'
import { uploadsDir } from '../../src/services/uploads'
import { localBucket, type LocalBucket } from '../support/local-bucket'

// The pictures kept in a bucket (a local S3-compatible server the test starts) rather than in
// the data directory: stored, served, purged, and what happens while the bucket is away.

const SECRET = 'never-in-a-log-line-0123456789'

let bucket: LocalBucket
beforeAll(async () => {
  bucket = await localBucket()
})
afterAll(() => bucket.remove())

const photo = (colour: string) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
    .png()
    .toBuffer()

const upload = uploadPicture

function newsroomUpload(t: TestApp, as: StaffSession, bytes: Buffer) {
  const body = multipart(PICTURE_FIELD, 'picture.png', bytes)
  return t.app.inject({
    method: 'POST',
    url: `${ConsolePaths.pictures}?kind=cover`,
    payload: body.payload,
    headers: { ...body.headers, cookie: as.cookie, [CSRF_HEADER]: as.csrf },
  })
}

const get = (t: TestApp, url: string) => t.app.inject({ method: 'GET', url })
/** The bucket's keys of the pictures at these addresses. */
const keysOf = (addresses: string[]) => addresses.map((a) => a.slice('/uploads/'.length)).sort()
const pictureKeys = () => bucket.keys().filter((key) => key !== 'ambrel-health-probe')

describe('Pictures in a bucket', () => {
  const apps = testApps({ name: 'sqlite' })
  const withBucket = (config: object = {}) => apps.build({ config: { bucket: { ...bucket.settings }, ...config } })

  it('stores avatars and the newsroom’s copies in the bucket alone, serves them as from disk, and purges them there', async () => {
    const t = await withBucket()
    const { token } = await signIn(t)
    const avatar = await upload(t, token, await photo('#aa3366'))
    expect(avatar).toMatchObject({ status: 0, data: expect.stringMatching(/^\/uploads\/[a-f0-9]{32}\.png$/) })

    const editor = await addStaff(t, 'editor', 'editor')
    const cover = await newsroomUpload(t, editor, await photo('#3366aa'))
    expect(cover.statusCode).toBe(200)
    const coverKeys = pictureKeys().filter((key) => key.startsWith('newsroom/'))
    // The full picture and every copy the app offers, each in the bucket.
    expect(coverKeys).toContain(cover.json().url.slice('/uploads/'.length))
    expect(coverKeys.some((key) => key.endsWith('.webp'))).toBe(true)
    expect(fs.readdirSync(uploadsDir(t.config), { recursive: true })).toEqual([])

    // Served by a process that never held them: the memory of this one is no part of it.
    const other = await withBucket()
    for (const key of [avatar.data.slice('/uploads/'.length), ...coverKeys]) {
      const res = await get(other, `/uploads/${key}`)
      expect([key, res.statusCode, res.headers['content-type']]).toEqual([
        key,
        200,
        key.endsWith('.webp') ? 'image/webp' : 'image/png',
      ])
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      const meta = await sharp(res.rawPayload).metadata()
      expect(meta.format === 'webp' || meta.format === 'png').toBe(true)
    }
    expect((await get(other, '/uploads/0123456789abcdef0123456789abcdef.png')).statusCode).toBe(404)

    const ready = await get(other, '/health/ready')
    expect([ready.statusCode, ready.json().data]).toMatchObject([200, { pictures: 'ok', pictureStore: 'bucket' }])

    // Never shown in a profile and a day old: gone from the bucket and from every process.
    t.clock.advance(25 * 60 * MINUTE)
    expect(await purgeExpired(t.app.ctx)).toEqual({ uploads: 1 })
    expect(pictureKeys()).not.toContain(avatar.data.slice('/uploads/'.length))
    expect((await get(t, avatar.data)).statusCode).toBe(404)
  })

  it('sends readers to the media address for the pictures, which the page may then show', async () => {
    const t = await withBucket({ mediaUrl: 'https://media.example.com/pictures' })
    const { token } = await signIn(t)
    const avatar = await upload(t, token, await photo('#33aa66'))
    const res = await get(t, avatar.data)
    expect([res.statusCode, res.headers.location]).toEqual([
      302,
      `https://media.example.com/pictures/${avatar.data.slice('/uploads/'.length)}`,
    ])
    expect((await get(t, '/uploads/newsroom/640/0123456789abcdef0123456789abcdef.webp')).headers.location).toBe(
      'https://media.example.com/pictures/newsroom/640/0123456789abcdef0123456789abcdef.webp',
    )
    const policy = String(res.headers['content-security-policy'])
    expect(policy).toMatch(/img-src 'self' https:\/\/media\.example\.com /)
    expect(policy).toMatch(/connect-src 'self' https:\/\/media\.example\.com[; ]/)
  })

  it('keeps share cards in the bucket, drawn on a cover read from it though readers are sent to the media address', async () => {
    const t = await withBucket({ mediaUrl: 'https://media.example.com' })
    const chief = await addStaff(t, 'chief', 'chief')
    const red = await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#e01010' } })
      .png()
      .toBuffer()
    const cover = (await newsroomUpload(t, chief, red)).json().url as string
    const article = await draft(t, chief, { title: '桶里的分享卡', cover })
    const published = (await step(t, chief, ConsolePaths.publish, article.id, { version: article.version })).body
      .article
    const card = await get(t, `/cards/${published.readerId}.jpg`)
    expect([card.statusCode, card.headers['content-type']]).toEqual([200, 'image/jpeg'])
    // Drawn on the red cover, not on the grey of a card without one.
    const [r, , b] = (await sharp(card.rawPayload).stats()).channels
    expect(r.mean).toBeGreaterThan(b.mean + 40)
    expect(pictureKeys().filter((key) => key.startsWith(`cards/${published.readerId}-`))).toHaveLength(1)
    expect(fs.existsSync(path.join(uploadsDir(t.config), 'cards'))).toBe(false)
  })

  it('answers busy while the bucket refuses its key, and never logs the secret', async () => {
    // The local server takes any key: a bucket that is not there is refused as a wrong key would be.
    const t = await withBucket({ bucket: { ...bucket.settings, bucket: 'no-such-bucket', secretAccessKey: SECRET } })
    const { token } = await signIn(t)
    const refused = await upload(t, token, await photo('#123456'))
    expect(refused.code).toBe(503)
    expect(refused.status).not.toBe(0)
    expect((await get(t, '/health/ready')).json()).toMatchObject({
      msg: '图片存储不可用',
      data: { pictures: 'failed' },
    })
    expect(await t.app.ctx.store.db.selectFrom('uploads').select('name').execute()).toEqual([])
    expect(t.logs.some((line) => line.includes('picture store unavailable'))).toBe(true)
    expect(t.logs.join('\n')).not.toContain(SECRET)
    // The write refused, and its removal after it: each counted for the operators.
    expect((await t.app.ctx.metrics.pictureStoreErrors.get()).values[0].value).toBeGreaterThanOrEqual(1)
  })

  it('answers busy while the bucket is away, keeps serving the pictures it has, stores nothing by halves, and resumes by itself', async () => {
    const t = await withBucket()
    // The bucket is shared by the tests of this file: only what this one stores is looked at.
    const before = new Set(pictureKeys())
    const added = () => pictureKeys().filter((key) => !before.has(key))
    const { token } = await signIn(t)
    const editor = await addStaff(t, 'editor', 'editor')
    const first = await upload(t, token, await photo('#000000'))
    expect(first.status).toBe(0)

    const replies: Array<{ code: number; status: number; data?: string }> = []
    const newsroom: number[] = []
    let seenAway = false
    // The bucket goes and comes back while uploads are under way, whatever step each has reached.
    const outage = (async () => {
      while (replies.length < 3) await new Promise((r) => setTimeout(r, 5))
      await bucket.stop()
      try {
        while (replies.length < 8) await new Promise((r) => setTimeout(r, 5))
        const ready = await get(t, '/health/ready')
        expect([ready.statusCode, ready.json().data.pictures]).toEqual([503, 'failed'])
        // Stored before the bucket went, and kept by this process: still shown.
        const kept = await get(t, first.data)
        expect([kept.statusCode, kept.headers['content-type']]).toEqual([200, 'image/png'])
        seenAway = true
      } finally {
        await bucket.start()
      }
    })()
    for (let i = 0; i < 16; i++) {
      const avatar = upload(t, token, await photo(`#${String(i).padStart(2, '0')}8844`))
      const cover = newsroomUpload(t, editor, await photo(`#88${String(i).padStart(2, '0')}00`))
      replies.push(await avatar)
      newsroom.push((await cover).statusCode)
    }
    await outage
    expect(seenAway).toBe(true)

    const codes = [...replies.map((r) => r.code), ...newsroom]
    expect(codes.filter((code) => code !== 200 && code !== 503)).toEqual([])
    const stored = replies.filter((r) => r.status === 0).map((r) => r.data!)
    expect(replies.filter((r) => r.code === 503).length).toBeGreaterThan(0)
    expect(replies.filter((r) => r.code === 503).every((r) => r.status !== 0)).toBe(true)
    expect([replies.at(-1)!.status, newsroom.at(-1)]).toEqual([0, 200])

    // Every avatar acknowledged is in the bucket and named in the database, and nothing else is.
    const names = await t.app.ctx.store.db.selectFrom('uploads').select('name').execute()
    expect(names.map((row) => row.name).sort()).toEqual(keysOf([first.data, ...stored]))
    // Each newsroom picture stored is whole, its full picture with every copy; what a failed one
    // had written (or the bucket kept of a write it never answered) is removed once it is back.
    const complete = () => {
      const keys = added().filter((key) => key.startsWith('newsroom/'))
      const names = new Set(
        keys.map((key) =>
          key
            .split('/')
            .pop()!
            .replace(/\.\w+$/, ''),
        ),
      )
      const avatars = added().filter((key) => !key.startsWith('newsroom/'))
      return (
        [...names].every((name) => keys.includes(`newsroom/${name}.png`)) &&
        names.size === newsroom.filter((code) => code === 200).length &&
        JSON.stringify(avatars) === JSON.stringify(keysOf([first.data, ...stored]))
      )
    }
    const start = Date.now()
    while (!complete() && Date.now() - start < 15_000) await new Promise((r) => setTimeout(r, 100))
    expect(complete()).toBe(true)
    expect((await get(t, '/health/ready')).statusCode).toBe(200)
  }, 30_000)
})

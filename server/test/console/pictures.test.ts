/*
 * Uploads pictures through the console as an editor and checks what is stored and what readers are
 * served. The first test follows one photo through the cover and inline kinds, fetching each copy
 * by the address the shared protocol package works out. The second sends files that must be
 * refused and then checks that the uploads folder holds none of them.
 */
import fs from 'node:fs'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { ConsolePaths, CSRF_HEADER, PICTURE_FIELD } from '@ambrel/protocol/console'
import { PICTURE_KINDS, pictureCopy, pictureSources } from '@ambrel/protocol'
import { multipart, testApps, type TestApp } from '../helpers'
import { squarePng } from '../support/png'
import { uploadsDir } from '../../src/services/uploads'
import { addStaff, type StaffSession } from './console-client'

/**
 * `type` is only what the upload claims to be. The refusal cases leave it at image/png even for
 * text and JPEG bytes, so what is refused there is judged by its content.
 */
function upload(t: TestApp, as: StaffSession, bytes: Buffer, kind = 'cover', type = 'image/png') {
  const body = multipart(PICTURE_FIELD, 'picture.png', bytes, type)
  return t.app.inject({
    method: 'POST',
    url: `${ConsolePaths.pictures}?kind=${kind}`,
    payload: body.payload,
    headers: { ...body.headers, cookie: as.cookie, [CSRF_HEADER]: as.csrf },
  })
}

/**
 * A missing folder counts as empty, since it may not exist before a picture has been stored.
 */
const filesIn = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }) : [])

describe('Newsroom pictures', () => {
  const apps = testApps({ name: 'sqlite' })

  it('stores a cover cut to 16:9 with the copies the app offers, served to readers', async () => {
    const t = await apps.build()
    const editor = await addStaff(t, 'editor', 'editor')
    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3366aa' } })
      .jpeg()
      .toBuffer()
    const answer = await upload(t, editor, photo, 'cover', 'image/jpeg')
    expect(answer.statusCode).toBe(200)
    const { url, width, height } = answer.json()
    expect([width, height]).toEqual([640, 360])
    // The app offers every copy the cover kind names, and each is there, a real picture of its width.
    expect(pictureSources(url, 'list-cover').sets).toHaveLength(2)
    const { png, webp } = PICTURE_KINDS.cover
    // Pairs each width with its format, so that a failure names the copy concerned. The sizes are
    // read from the served bytes with sharp, not taken from the upload's answer.
    for (const [w, format] of [...png.map((w) => [w, 'png'] as const), ...webp.map((w) => [w, 'webp'] as const)]) {
      const served = await t.app.inject({ method: 'GET', url: pictureCopy(url, w, format) })
      expect([w, format, served.statusCode, served.headers['content-type']]).toEqual([
        w,
        format,
        200,
        `image/${format}`,
      ])
      const meta = await sharp(served.rawPayload).metadata()
      // Copies keep 16:9 with the height rounded: a width of 640 gives 360.
      expect([meta.width, meta.height]).toEqual([w, Math.round((w * 9) / 16)])
    }
    const full = await t.app.inject({ method: 'GET', url })
    expect(full.headers['content-type']).toBe('image/png')
    // An inline picture keeps its shape.
    const inline = (await upload(t, editor, photo, 'inline', 'image/jpeg')).json()
    // The same 1600 × 1200 photo is only scaled here, 4:3 giving 640 × 480, where the cover lost
    // height to become 640 × 360.
    expect([inline.width, inline.height]).toEqual([640, 480])
  })

  it('refuses what is not a picture, a huge declared size and an oversized file, storing nothing', async () => {
    const t = await apps.build()
    const editor = await addStaff(t, 'editor', 'editor')
    // Each case gets past the checks named in the others. 5000 × 5000 is within 8000 a side but
    // makes 25 million pixels, over the 24 million allowed; the broken picture declares a modest
    // 100 × 100, so it fails on its data; the last is over 15 MB and gets 413 instead of 400.
    const cases: Array<[string, Buffer, number, string]> = [
      ['a text file', Buffer.from('这不是图片'), 400, '文件不是图片，请上传 PNG、JPEG、GIF 或 WebP'],
      [
        'a progressive JPEG of 25 million pixels, decoded whole',
        await sharp({ create: { width: 5000, height: 5000, channels: 3, background: '#123' } })
          .jpeg({ progressive: true })
          .toBuffer(),
        400,
        '图片过大，请缩小到 2400 万像素以内再上传',
      ],
      [
        '50 000 × 50 000 declared',
        squarePng(50_000, zlib.deflateSync(Buffer.alloc(10))),
        400,
        '图片尺寸不能超过 8000×8000',
      ],
      ['a broken picture', squarePng(100, Buffer.from('not deflate')), 400, '图片无法识别'],
      [
        'a 16 MB file',
        Buffer.concat([squarePng(10, Buffer.alloc(0)), Buffer.alloc(16 * 1024 * 1024)]),
        413,
        '图片不能超过 15 MB',
      ],
    ]
    for (const [name, bytes, status, error] of cases) {
      const answer = await upload(t, editor, bytes)
      expect([name, answer.statusCode, answer.json().error]).toEqual([name, status, error])
    }
    // The listing is recursive and includes folders, which may remain. Only names with a dot are
    // taken as files.
    expect(filesIn(uploadsDir(t.config)).filter((f) => String(f).includes('.'))).toEqual([])
    // The path climbs out of the uploads folder towards a database file, and must be answered as
    // not found.
    const bad = await t.app.inject({ method: 'GET', url: '/uploads/newsroom/../../ambrel.sqlite' })
    expect(bad.statusCode).toBe(404)
  })
})

import { describe, expect, it } from 'vitest'
import { Endpoints, Status, UPLOAD_FIELD } from '@ambrel/protocol'
import { DATABASES, testApps, type TestApp } from '../helpers'

// A real 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

function multipart(field: string, filename: string, bytes: Buffer, type = 'image/png') {
  const boundary = '----ambrel' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

async function upload(t: TestApp, field: string, filename: string, bytes: Buffer) {
  const res = await t.app.inject({ method: 'POST', url: Endpoints.Upload, ...multipart(field, filename, bytes) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe.each(DATABASES)('Upload on $name', (db) => {
  const apps = testApps(db)

  it('stores a picture under a random name and serves it back with its type', async () => {
    const t = await apps.build()
    const reply = await upload(t, UPLOAD_FIELD, 'me.jpg', PNG)
    expect(reply.status).toBe(0)
    expect(reply.data).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/)
    const res = await t.app.inject({ method: 'GET', url: reply.data })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    [
      'text renamed to .png',
      UPLOAD_FIELD,
      'photo.png',
      Buffer.from('<html><script>alert(1)</script></html>'),
      '只能上传 JPEG、PNG、GIF 或 WebP 图片',
    ],
    [
      'a file over 5 MB',
      UPLOAD_FIELD,
      'big.png',
      Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
      '图片不能超过5MB',
    ],
    ['a part under another name', 'file', 'me.png', PNG, '请选择要上传的图片'],
  ])('refuses %s', async (_name, field, filename, bytes, msg) => {
    const t = await apps.build()
    expect(await upload(t, field, filename, bytes)).toEqual({ status: Status.BAD_FIELD, msg, data: null })
  })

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

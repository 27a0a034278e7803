/*
 * Takes one picture per multipart post, writes its bytes under a random name in the data
 * directory, and serves it back by that name. The suffix links the two routes: the kind found in
 * the bytes becomes the extension, and the extension later picks the content type. The directory
 * is made before either route is registered, since both use it.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Endpoints, Status, UPLOAD_FIELD } from '@ambrel/protocol'
import { Refusal } from '../fields'
import { ok } from '../plugins/envelope'
import { PICTURE_KINDS, pictureKind, type PictureKind } from '../services/pictures'

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024
export const UPLOADS_PATH = '/uploads/'
/**
 * Must match the names the upload handler makes: 16 random bytes give 32 lowercase hex digits,
 * then the kind. A kind missing here could be stored but would answer 404.
 */
const STORED_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/

export default async function uploadRoutes(app: FastifyInstance) {
  const dir = path.join(app.ctx.config.dataDir, 'uploads')
  await fs.mkdir(dir, { recursive: true })

  // Unsigned and without a token, as the app sends it: what keeps it safe is the size limit,
  // the check of the bytes and a name of our own choosing.
  app.post(Endpoints.Upload, { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } }, async (request) => {
    if (!request.isMultipart()) throw new Refusal(Status.BAD_FIELD, '请选择要上传的图片')
    const part = await request.file({ limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 5, parts: 6 } })
    if (!part || part.fieldname !== UPLOAD_FIELD) throw new Refusal(Status.BAD_FIELD, '请选择要上传的图片')
    let bytes: Buffer
    try {
      // The size limit shows while the body is read, so the too-large error is caught here.
      bytes = await part.toBuffer()
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        throw new Refusal(Status.BAD_FIELD, '图片不能超过5MB')
      throw error
    }
    const kind = pictureKind(bytes)
    if (!kind) throw new Refusal(Status.BAD_FIELD, '只能上传 JPEG、PNG、GIF 或 WebP 图片')
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
    // `wx` fails on an existing name, so no stored picture is overwritten while caches hold it as
    // immutable.
    await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' })
    return ok(UPLOADS_PATH + name, '上传成功')
  })

  app.get<{ Params: { name: string } }>(`${UPLOADS_PATH}:name`, async (request, reply) => {
    const { name } = request.params
    if (!STORED_NAME.test(name)) return reply.callNotFound()
    let bytes: Buffer
    try {
      bytes = await fs.readFile(path.join(dir, name))
    } catch {
      return reply.callNotFound()
    }
    const kind = name.slice(name.lastIndexOf('.') + 1) as PictureKind
    return reply
      .header('content-type', PICTURE_KINDS[kind])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(bytes)
  })
}

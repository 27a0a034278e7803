import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { PICTURE_KINDS, type PictureKind } from '../services/pictures'
import { uploadsDir, UPLOADS_PATH } from '../services/uploads'

// /uploads/…: the avatars readers uploaded, served back under the names we gave them.

const STORED_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/

export default async function uploadsRoutes(app: FastifyInstance) {
  const dir = uploadsDir(app.ctx.config)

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

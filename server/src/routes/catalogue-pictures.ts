import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { CATALOGUE_PICTURE_DIRS, cataloguePicturesDir } from '../catalogue/pictures/catalogue-pictures'

// /static/covers/…, /static/brand/…, /static/upload_img/…: the demonstration catalogue's pictures,
// drawn into the data directory at seeding, under the addresses the catalogue names them by.

const TYPES: Record<string, string> = { png: 'image/png', webp: 'image/webp' }
/** Folder and file names as the generator writes them; anything else is no picture of ours. */
const PICTURE_PATH = /^(?:[a-z0-9_-]+\/)*[a-z0-9_-]+\.(png|webp)$/

export default async function cataloguePictureRoutes(app: FastifyInstance) {
  const dir = cataloguePicturesDir(app.ctx.config)
  for (const folder of CATALOGUE_PICTURE_DIRS) {
    app.get<{ Params: { '*': string } }>(`/static/${folder}/*`, async (request, reply) => {
      const name = `${folder}/${request.params['*']}`
      const kind = PICTURE_PATH.exec(name)?.[1]
      if (!kind) return reply.callNotFound()
      let bytes: Buffer
      try {
        bytes = await fs.readFile(path.join(dir, name))
      } catch {
        return reply.callNotFound()
      }
      return reply
        .header('content-type', TYPES[kind])
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=86400')
        .send(bytes)
    })
  }
}

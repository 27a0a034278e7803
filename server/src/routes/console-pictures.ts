/*
 * Takes in newsroom pictures and serves them back. Uploads go from the request's bytes to the
 * picture store, and serving turns a checked name, with or without a width, into a key below the
 * uploads path.
 */
import type { FastifyInstance } from 'fastify'
import { ConsolePaths as P, PictureQuery, type PictureReply } from '@ambrel/protocol/console'
import { sendStoredPicture } from '../http/picture-replies'
import { below } from '../services/console-access'
import { NEWSROOM_PICTURES_PATH, storeNewsroomPicture } from '../services/newsroom-pictures'
import { uploadedPicture } from '../services/picture-upload'
import { UPLOADS_PATH } from '../services/uploads'

/** The newsroom's picture upload, within the console's API. */
export async function consolePictureRoutes(app: FastifyInstance) {
  app.post<{ Querystring: PictureQuery }>(
    below(P.pictures),
    { schema: { querystring: PictureQuery } },
    async (request) => {
      const bytes = await uploadedPicture(request)
      return (await storeNewsroomPicture(app.ctx, bytes, request.query.kind)) satisfies PictureReply
    },
  )
}

/**
 * Allows 32 lower-case hex digits, an optional logo- in front, and png or webp. No slash can
 * match, so a name stays one path segment.
 */
const NAME = /^(?:logo-)?[a-f0-9]{32}\.(png|webp)$/

/** The newsroom's pictures and their copies, served to everyone under the names we gave them. */
export async function newsroomPictureRoutes(app: FastifyInstance) {
  // Stored keys are relative to the uploads path, so that leading part is cut off; the pictures
  // path must therefore begin with it.
  const prefix = NEWSROOM_PICTURES_PATH.slice(UPLOADS_PATH.length)
  app.get<{ Params: { name: string } }>(`${NEWSROOM_PICTURES_PATH}:name`, async (request, reply) => {
    if (!NAME.test(request.params.name)) return reply.callNotFound()
    return sendStoredPicture(app.ctx, reply, prefix + request.params.name)
  })
  app.get<{ Params: { width: string; name: string } }>(
    `${NEWSROOM_PICTURES_PATH}:width/:name`,
    async (request, reply) => {
      const { width, name } = request.params
      // Widths run from 10 to 9999 without a leading zero: 320 passes, while 5, 0320 and 10000 get
      // the not-found answer.
      if (!/^[1-9]\d{1,3}$/.test(width) || !NAME.test(name)) return reply.callNotFound()
      return sendStoredPicture(app.ctx, reply, `${prefix}${width}/${name}`)
    },
  )
}

import type { FastifyInstance } from 'fastify'
import { ConsolePaths as P, PICTURE_FIELD, PictureQuery, type PictureReply } from '@ambrel/protocol/console'
import { ConsoleRefusal } from '../errors'
import { sendStoredPicture } from '../http/picture-replies'
import { below } from '../services/console-access'
import { NEWSROOM_PICTURES_PATH, NEWSROOM_UPLOAD_BYTES, storeNewsroomPicture } from '../services/newsroom-pictures'
import { UPLOADS_PATH } from '../services/uploads'

/** The newsroom's picture upload, within the console's API. */
export async function consolePictureRoutes(app: FastifyInstance) {
  app.post<{ Querystring: PictureQuery }>(
    below(P.pictures),
    { schema: { querystring: PictureQuery } },
    async (request) => {
      if (!request.isMultipart()) throw new ConsoleRefusal(400, 'invalid', '请选择要上传的图片')
      let bytes: Buffer
      try {
        const part = await request.file({ limits: { fileSize: NEWSROOM_UPLOAD_BYTES, files: 1, fields: 2, parts: 3 } })
        if (!part || part.fieldname !== PICTURE_FIELD) throw new ConsoleRefusal(400, 'invalid', '请选择要上传的图片')
        bytes = await part.toBuffer()
      } catch (error) {
        if (error instanceof ConsoleRefusal) throw error
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
          throw new ConsoleRefusal(413, 'invalid', `图片不能超过 ${NEWSROOM_UPLOAD_BYTES / 1024 / 1024} MB`)
        throw new ConsoleRefusal(400, 'invalid', '上传失败，请重试')
      }
      return (await storeNewsroomPicture(app.ctx, bytes, request.query.kind)) satisfies PictureReply
    },
  )
}

const NAME = /^[a-f0-9]{32}\.(png|webp)$/

/** The newsroom's pictures and their copies, served to everyone under the names we gave them. */
export async function newsroomPictureRoutes(app: FastifyInstance) {
  const prefix = NEWSROOM_PICTURES_PATH.slice(UPLOADS_PATH.length)
  app.get<{ Params: { name: string } }>(`${NEWSROOM_PICTURES_PATH}:name`, async (request, reply) => {
    if (!NAME.test(request.params.name)) return reply.callNotFound()
    return sendStoredPicture(app.ctx, reply, prefix + request.params.name)
  })
  app.get<{ Params: { width: string; name: string } }>(
    `${NEWSROOM_PICTURES_PATH}:width/:name`,
    async (request, reply) => {
      const { width, name } = request.params
      if (!/^[1-9]\d{1,3}$/.test(width) || !NAME.test(name)) return reply.callNotFound()
      return sendStoredPicture(app.ctx, reply, `${prefix}${width}/${name}`)
    },
  )
}

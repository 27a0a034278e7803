import type { FastifyInstance } from 'fastify'
import { sendStoredPicture } from '../http/picture-replies'
import { UPLOADS_PATH } from '../services/uploads'

// /uploads/…: the avatars readers uploaded, served back under the names we gave them.

const STORED_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/

export default async function uploadsRoutes(app: FastifyInstance) {
  app.get<{ Params: { name: string } }>(`${UPLOADS_PATH}:name`, async (request, reply) => {
    const { name } = request.params
    if (!STORED_NAME.test(name)) return reply.callNotFound()
    return sendStoredPicture(app.ctx, reply, name)
  })
}

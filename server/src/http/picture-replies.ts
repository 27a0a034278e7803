import type { FastifyReply } from 'fastify'
import type { Context } from '../context'
import { pictureType } from '../services/picture-store'

/** Stored pictures never change under their name: caches may keep them for a year. */
const FOR_EVER = 'public, max-age=31536000, immutable'
/** Where a picture is fetched from may change with the settings: a redirect is kept a day. */
const REDIRECT_KEPT = 'public, max-age=86400'

/**
 * Answers with the picture stored under `key`: streamed from the store with its type, never
 * sniffed as anything else, or, when the pictures have a media address of their own (a CDN in
 * front of the bucket), a redirect there. A key with nothing under it is not found.
 */
export async function sendStoredPicture(ctx: Context, reply: FastifyReply, key: string) {
  const type = pictureType(key)
  if (!type) return reply.callNotFound()
  if (ctx.config.mediaUrl)
    return reply.header('cache-control', REDIRECT_KEPT).redirect(`${ctx.config.mediaUrl}/${key}`, 302)
  const picture = await ctx.pictures.get(key)
  if (!picture) return reply.callNotFound()
  if (picture.length !== undefined) reply.header('content-length', picture.length)
  return reply
    .header('content-type', type)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', FOR_EVER)
    .send(picture.body)
}

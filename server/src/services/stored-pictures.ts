import crypto from 'node:crypto'
import path from 'node:path'
import type { Context } from '../context'
import { insertUpload } from '../db/upload-repository'
import { uploadsDir, UPLOADS_PATH } from './uploads'
import { writeFileAtomic } from './atomic-file'
import { reencodePicture } from './avatar-picture'
import { pictureKind } from './pictures'
import { fetchRemotePicture } from './remote-pictures'
import { WECHAT_PICTURE_HOSTS } from '../config'

/** Stores an already re-encoded picture under a fresh name; answers its path below the base URL. */
export async function storePicture(
  ctx: Context,
  userId: number,
  picture: Awaited<ReturnType<typeof reencodePicture>>,
): Promise<string> {
  const name = `${crypto.randomBytes(16).toString('hex')}.${picture.kind}`
  await insertUpload(ctx.store, name, userId, ctx.now())
  // Never a part of a picture under its final name, whatever a full disk or a crash cuts short.
  try {
    await writeFileAtomic(path.join(uploadsDir(ctx.config), name), picture.bytes)
  } catch (error) {
    ctx.metrics.pictureStoreErrors.inc()
    throw error
  }
  return UPLOADS_PATH + name
}

/**
 * A WeChat user's avatar, fetched once and kept as our own picture: the web edition shows
 * pictures from our origin only. Answers the stored path, or the empty text (the placeholder)
 * when the picture cannot be fetched or is not a picture.
 */
export async function copyRemoteAvatar(ctx: Context, userId: number, address: string): Promise<string> {
  const bytes = await fetchRemotePicture(address, ctx.config.wechat?.pictureHosts ?? WECHAT_PICTURE_HOSTS)
  const kind = bytes && pictureKind(bytes)
  if (!bytes || !kind) return ''
  try {
    return await storePicture(ctx, userId, await reencodePicture(bytes, kind))
  } catch {
    return ''
  }
}

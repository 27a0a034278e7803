import crypto from 'node:crypto'
import type { Context } from '../context'
import { deleteUpload, insertUpload } from '../db/upload-repository'
import { removeOrRetry } from './picture-store'
import { pictureAddress } from './uploads'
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
  // Named in the database first: a picture stored but not named there would never be purged.
  await insertUpload(ctx.store, name, userId, ctx.now())
  try {
    await ctx.pictures.put(name, picture.bytes)
  } catch (error) {
    // A bucket may have kept the picture though its answer never came: removed, now or once it is
    // back. The purge takes the name if the database is away too.
    await removeOrRetry(ctx.pictures, [name])
    await deleteUpload(ctx.store, name).catch(() => {})
    throw error
  }
  return pictureAddress(name)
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

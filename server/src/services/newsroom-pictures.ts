import crypto from 'node:crypto'
import type Sharp from 'sharp'
import { PICTURE_KINDS, pictureCopy } from '@ambrel/protocol'
import type { Context } from '../context'
import { ConsoleRefusal } from '../errors'
import { MAX_PICTURE_SIDE, tooLargeToDecodeWhole, WHOLE_DECODE_PIXELS } from './avatar-picture'
import { pictureQueue } from './picture-work'
import { pictureKind } from './pictures'
import { removeOrRetry } from './picture-store'
import { pictureKeyOf } from './uploads'

// The newsroom's pictures are decoded and encoded afresh like the readers' avatars (only the
// pixels survive), through the same bounded queue, and stored with the copies the app offers for
// covers (see `PICTURE_KINDS.cover`): a 640 px PNG and its smaller PNG and WebP copies beside it.

/** The address prefix of the newsroom's pictures. */
export const NEWSROOM_PICTURES_PATH = '/uploads/newsroom/'

/** The largest upload, in bytes: more than a reader's avatar, for a photographer's picture. */
export const NEWSROOM_UPLOAD_BYTES = 15 * 1024 * 1024

/** Covers are cut to the 16:9 the app draws them at. */
const coverHeight = (width: number) => Math.round((width * 9) / 16)

/** What a picture is for: the copies each gets are the app's for that kind. */
export type NewsroomPictureUse = 'cover' | 'inline' | 'logo'

const work = pictureQueue()

let loaded: Promise<typeof Sharp> | undefined
/** The codec, loaded at the first upload, with its cache of decoded pictures off (each upload is another picture). */
const codec = () =>
  (loaded ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false)
    return sharp
  }))

/**
 * Stores an uploaded picture with its copies and answers its address; a cover is cut to 16:9.
 * The full picture is written last, so that its address exists only once every copy does; on any
 * failure whatever was written is removed.
 */
export async function storeNewsroomPicture(
  ctx: Pick<Context, 'pictures'>,
  bytes: Buffer,
  kind: NewsroomPictureUse,
): Promise<{ url: string; width: number; height: number }> {
  const { fullWidth, png, webp } = PICTURE_KINDS[kind === 'logo' ? 'logo' : 'cover']
  if (!pictureKind(bytes)) throw new ConsoleRefusal(400, 'invalid', '文件不是图片，请上传 PNG、JPEG、GIF 或 WebP')
  return work(async () => {
    const sharp = await codec()
    let meta: Awaited<ReturnType<Sharp.Sharp['metadata']>>
    try {
      meta = await sharp(bytes, { limitInputPixels: false }).metadata()
    } catch {
      throw new ConsoleRefusal(400, 'invalid', '图片无法识别')
    }
    if (!meta.width || !meta.height || meta.width > MAX_PICTURE_SIDE || meta.height > MAX_PICTURE_SIDE)
      throw new ConsoleRefusal(400, 'invalid', `图片尺寸不能超过 ${MAX_PICTURE_SIDE}×${MAX_PICTURE_SIDE}`)
    if (tooLargeToDecodeWhole(meta))
      throw new ConsoleRefusal(400, 'invalid', `图片过大，请缩小到 ${WHOLE_DECODE_PIXELS / 10_000} 万像素以内再上传`)
    const name = crypto.randomBytes(16).toString('hex')
    // A logo's name says so: its copies are a logo's, not a cover's.
    const src = `${NEWSROOM_PICTURES_PATH}${kind === 'logo' ? 'logo-' : ''}${name}.png`
    const written: string[] = []
    const resized = (width: number) => {
      const image = sharp(bytes, { limitInputPixels: MAX_PICTURE_SIDE * MAX_PICTURE_SIDE, failOn: 'error' }).rotate()
      if (kind === 'logo') return image.resize({ width, height: width, fit: 'contain', background: '#ffffff00' })
      return kind === 'cover'
        ? image.resize({ width, height: coverHeight(width), fit: 'cover', position: 'attention' })
        : image.resize({ width })
    }
    const save = async (address: string, data: Buffer) => {
      const key = pictureKeyOf(address)!
      // Named before it is written: a bucket may have kept a picture whose answer never came.
      written.push(key)
      await ctx.pictures.put(key, data)
    }
    try {
      for (const width of png) await save(pictureCopy(src, width), await resized(width).png().toBuffer())
      for (const width of webp) await save(pictureCopy(src, width, 'webp'), await resized(width).webp().toBuffer())
      const full = await resized(fullWidth).png().toBuffer({ resolveWithObject: true })
      await save(src, full.data)
      return { url: src, width: full.info.width, height: full.info.height }
    } catch (error) {
      await removeOrRetry(ctx.pictures, written)
      if (error instanceof ConsoleRefusal) throw error
      if ((error as NodeJS.ErrnoException).code) throw error
      throw new ConsoleRefusal(400, 'invalid', '图片无法识别')
    }
  })
}

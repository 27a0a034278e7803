import type Sharp from 'sharp'
import { Status } from '@ambrel/protocol'
import { Refusal } from '../errors'
import { pictureQueue } from './picture-work'
import type { PictureKind } from './pictures'

/** The largest picture, in pixels per side, that is decoded at all. */
export const MAX_PICTURE_SIDE = 8000
/** Avatars are stored no larger than this per side: more is never shown. */
const AVATAR_SIDE = 1024

let loaded: Promise<typeof Sharp> | undefined

/**
 * The picture codec, loaded at the first upload: a reader's requests never need its native
 * library's memory. Its cache of decoded pictures is off: each upload is a different picture, and
 * a cache kept a couple of hundred megabytes of every large one.
 */
function codec(): Promise<typeof Sharp> {
  loaded ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false)
    return sharp
  })
  return loaded
}

/** Every decode in this process goes through one small queue. */
const decoding = pictureQueue()

/**
 * Decodes an upload and encodes it afresh: only the pixels survive, so trailing bytes of a
 * polyglot and every metadata block (EXIF, GPS, comments) are gone. The size is read from the
 * header first, so a small file that decodes to a huge picture is refused before it is decoded.
 */
export function reencodePicture(
  bytes: Buffer,
  kind: PictureKind,
): Promise<{ bytes: Buffer; kind: 'png' | 'jpg' | 'webp' }> {
  return decoding(() => reencode(bytes, kind))
}

async function reencode(bytes: Buffer, kind: PictureKind): Promise<{ bytes: Buffer; kind: 'png' | 'jpg' | 'webp' }> {
  const sharp = await codec()
  let width: number | undefined
  let height: number | undefined
  try {
    ;({ width, height } = await sharp(bytes, { limitInputPixels: false }).metadata())
  } catch {
    throw new Refusal(Status.BAD_FIELD, '图片无法识别')
  }
  if (!width || !height || width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE)
    throw new Refusal(Status.BAD_FIELD, `图片尺寸不能超过${MAX_PICTURE_SIDE}×${MAX_PICTURE_SIDE}`)
  const out = kind === 'jpg' ? 'jpg' : kind === 'webp' ? 'webp' : 'png'
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_PICTURE_SIDE * MAX_PICTURE_SIDE, failOn: 'error' })
      // Turned upright by its EXIF orientation before that is dropped with the rest.
      .rotate()
      .resize({ width: AVATAR_SIDE, height: AVATAR_SIDE, fit: 'inside', withoutEnlargement: true })
    const encoded = out === 'jpg' ? image.jpeg({ quality: 85 }) : out === 'webp' ? image.webp() : image.png()
    return { bytes: await encoded.toBuffer(), kind: out }
  } catch {
    throw new Refusal(Status.BAD_FIELD, '图片无法识别')
  }
}

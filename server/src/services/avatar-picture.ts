import type Sharp from 'sharp'
import { Status } from '@ambrel/protocol'
import { Refusal } from '../errors'
import { pictureQueue } from './picture-work'
import type { PictureKind } from './pictures'

/** The largest picture, in pixels per side, that is decoded at all. */
export const MAX_PICTURE_SIDE = 8000
/**
 * The most pixels of a picture that is decoded whole before it is made smaller: a progressive
 * JPEG, an interlaced PNG or a GIF (a plain JPEG, PNG or WebP is read line by line, in a few
 * megabytes whatever its size). Such a picture holds 3 to 5 bytes a pixel while it is decoded:
 * 24 million pixels (a 6000 × 4000 camera photo) is about 120 MB at most, where 8000 × 8000 took
 * up to 310 MB.
 */
export const WHOLE_DECODE_PIXELS = 24_000_000

type Header = { format?: string; width?: number; height?: number; isProgressive?: boolean }

/** Whether a picture of this header would be decoded whole, and is too large for that. */
export function tooLargeToDecodeWhole({ format, width = 0, height = 0, isProgressive }: Header): boolean {
  const whole = format === 'gif' || (isProgressive === true && (format === 'jpeg' || format === 'png'))
  return whole && width * height > WHOLE_DECODE_PIXELS
}

/** Why a reader's picture of this header is not decoded at all, or undefined when it may be. */
function decodeRefusal(meta: Header) {
  const { width, height } = meta
  if (!width || !height || width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE)
    return `图片尺寸不能超过${MAX_PICTURE_SIDE}×${MAX_PICTURE_SIDE}`
  if (tooLargeToDecodeWhole(meta)) return `图片过大，请缩小到${WHOLE_DECODE_PIXELS / 10_000}万像素以内再上传`
  return undefined
}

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
  let refused: string | undefined
  try {
    refused = decodeRefusal(await sharp(bytes, { limitInputPixels: false }).metadata())
  } catch {
    throw new Refusal(Status.BAD_FIELD, '图片无法识别')
  }
  if (refused) throw new Refusal(Status.BAD_FIELD, refused)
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

import sharp from 'sharp'
import type { Canvas } from './draw'

/** The file for `path`, PNG or WebP as its name says; an opaque picture's PNG carries no alpha. */
export async function encodePicture(path: string, canvas: Canvas): Promise<Buffer> {
  const { width, height } = canvas
  const rgba = canvas.toRgba()
  const image = sharp(Buffer.from(rgba.buffer, rgba.byteOffset, rgba.length), { raw: { width, height, channels: 4 } })
  if (path.endsWith('.webp')) return image.webp({ quality: 80, effort: 6 }).toBuffer()
  let opaque = true
  for (let i = 3; i < rgba.length && opaque; i += 4) opaque = rgba[i] === 255
  return (opaque ? image.removeAlpha() : image).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer()
}

import type { PickedFile, ShrinkLimits } from '../types'

/** JPEG qualities tried in turn until the file is small enough. */
const QUALITIES = [0.9, 0.8, 0.7, 0.6, 0.5]

/** The size a picture is drawn at: its longest side at most `maxSide`, the proportions kept. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encode'))), 'image/jpeg', quality),
  )
}

const notAPicture = () => ({ errMsg: 'shrink:fail not a picture' })

/**
 * Scales a picked picture down in the browser before it is sent: a phone photo of many
 * megabytes becomes a JPEG within the limits. Orientation tags are applied while decoding.
 */
export async function shrinkPicture(file: PickedFile, limits: ShrinkLimits): Promise<PickedFile> {
  const source: Blob = file.blob ? file.blob : await (await fetch(file.path)).blob()
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' })
  } catch {
    throw notAPicture()
  }
  try {
    const fits = Math.max(bitmap.width, bitmap.height) <= limits.maxSide
    if (fits && source.size <= limits.maxBytes && /^image\/(jpeg|webp)$/.test(source.type)) return file
    let size = fitWithin(bitmap.width, bitmap.height, limits.maxSide)
    // Smaller and smaller until the file fits: a picture never fails for being too large.
    for (;;) {
      const canvas = document.createElement('canvas')
      canvas.width = size.width
      canvas.height = size.height
      const context = canvas.getContext('2d')
      if (!context) throw notAPicture()
      // A transparent picture would turn black as a JPEG.
      context.fillStyle = '#ffffff'
      context.fillRect(0, 0, size.width, size.height)
      context.drawImage(bitmap, 0, 0, size.width, size.height)
      for (const quality of QUALITIES) {
        const blob = await encode(canvas, quality)
        if (blob.size <= limits.maxBytes) {
          const name = (file.name || 'image').replace(/\.[^./]*$/, '') + '.jpg'
          return { path: URL.createObjectURL(blob), name, blob }
        }
      }
      size = fitWithin(size.width, size.height, Math.floor(Math.max(size.width, size.height) * 0.75))
    }
  } finally {
    bitmap.close()
  }
}

// Covers are cut to the app's cover shape, 16:9 (the carousel, the article banner and the cards
// draw that shape; the lists draw its middle), before they are uploaded.

/** The shape of a cover, width over height. */
export const COVER_ASPECT = 16 / 9

/** The widest cover kept: the server makes its smaller copies from it. */
export const COVER_MAX_WIDTH = 1280

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))

/**
 * The part of a `width` × `height` picture a frame of `aspect` takes: at `zoom` 1 the largest
 * such frame that fits, at 2 one half as wide; centred at (`cx`, `cy`), fractions of the picture,
 * and moved back inside the picture where it would stick out.
 */
export function cropRect(width: number, height: number, aspect: number, zoom = 1, cx = 0.5, cy = 0.5): Rect {
  const fitWidth = Math.min(width, height * aspect)
  const w = fitWidth / clamp(zoom, 1, 8)
  const h = w / aspect
  const x = clamp(cx * width - w / 2, 0, width - w)
  const y = clamp(cy * height - h / 2, 0, height - h)
  return { x: Math.round(x), y: Math.round(y), width: Math.round(w), height: Math.round(h) }
}

/** Size of the picture written from a crop: never enlarged, never wider than `maxWidth`. */
export function outputSize(crop: Rect, maxWidth = COVER_MAX_WIDTH): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / crop.width)
  return { width: Math.max(1, Math.round(crop.width * scale)), height: Math.max(1, Math.round(crop.height * scale)) }
}

import type { PictureSources } from '@ambrel/protocol'

/** What the `<img>` inside a `<picture>` carries: the last set (PNG), read by browsers without `<picture>`. */
export function imgSet(offer: PictureSources): { srcset?: string; sizes?: string } {
  const last = offer.sets.at(-1)
  return last ? { srcset: last.srcset, sizes: offer.sizes } : {}
}

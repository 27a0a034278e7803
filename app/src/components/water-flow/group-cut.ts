/**
 * Cuts `list` into consecutive chunks of `size` elements. The size may be fractional:
 * each chunk runs from trunc(p) to trunc(p + size) while p steps on by `size`, so
 * `groupCut(list, list.length / 2)` gives two halves with the odd one out on the right.
 * A size that is not positive would never advance; it gives no chunks.
 */
export function groupCut<T>(list: readonly T[], size: number): T[][] {
  const chunks: T[][] = []
  if (!(size > 0)) return chunks
  for (let p = 0; p < list.length; p += size) {
    chunks.push(list.slice(Math.trunc(p), Math.trunc(p + size)))
  }
  return chunks
}

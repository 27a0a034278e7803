/**
 * The slides whose pictures may load: the one in view and, once the carousel is about to move
 * (autoplay's turn is near, or the reader has taken hold of it), its neighbours either way round
 * the loop, so that the move finds the next picture ready. Nothing else loads beside the picture
 * in view, keeping its bandwidth its own.
 */
export function slidesToLoad(reached: ReadonlySet<number>, current: number, count: number, moving: boolean) {
  const next = new Set(reached)
  next.add(current)
  if (moving && count > 1) {
    next.add((current + 1) % count)
    next.add((current - 1 + count) % count)
  }
  return next
}

/** How long before autoplay moves on that the next picture is asked for. */
export const NEXT_PICTURE_LEAD_MS = 1500

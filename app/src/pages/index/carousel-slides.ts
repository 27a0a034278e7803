/**
 * The slides whose pictures may load: the one in view and, once the first picture is in, its
 * neighbours either way round the loop, so that a swipe finds the next picture ready. Slides
 * further away wait until the carousel comes near them, keeping the first picture's bandwidth its own.
 */
export function slidesToLoad(reached: ReadonlySet<number>, current: number, count: number, firstLoaded: boolean) {
  const next = new Set(reached)
  next.add(current)
  if (firstLoaded && count > 1) {
    next.add((current + 1) % count)
    next.add((current - 1 + count) % count)
  }
  return next
}

/** Which way round the loop a slide halfway round sits: ahead (1) or behind (-1). */
export type Lean = 1 | -1

/**
 * Where each slide stands, in slide widths from the one in view (0), ahead positive, going
 * round the loop the short way. With an even count the slide exactly halfway round sits on the
 * side `lean` names: with two slides, the other one is on the side it will come in from.
 */
export function slidePositions(count: number, current: number, lean: Lean): number[] {
  return Array.from({ length: count }, (_, i) => {
    let d = (((i - current) % count) + count) % count
    if (d > count / 2 || (d === count / 2 && lean < 0)) d -= count
    return d
  })
}

/** Which slides glide to their new place: those moving one place at most. The others jump, out of sight. */
export function gliding(before: readonly number[], after: readonly number[]): boolean[] {
  return after.map((to, i) => before[i] === undefined || Math.abs(to - before[i]) <= 1)
}

/**
 * The step a released drag makes: to the next slide (1) when dragged leftwards far enough (half
 * the width) or fast enough (a flick of 0.25 px/ms), to the previous one (-1) rightwards, else none.
 */
export function releaseStep(dx: number, width: number, ms: number): -1 | 0 | 1 {
  const far = Math.abs(dx) > width / 2
  const flick = dx !== 0 && Math.abs(dx) / Math.max(ms, 1) > 0.25
  if (!far && !flick) return 0
  return dx < 0 ? 1 : -1
}

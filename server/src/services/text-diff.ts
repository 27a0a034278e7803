import type { DiffPart } from '@ambrel/protocol/console'

/** Past this many cells the comparison table would cost too much: the texts are shown as replaced whole. */
const MAX_CELLS = 4_000_000

/** Joins neighbouring parts of one kind. */
function merged(parts: DiffPart[], glue: string): DiffPart[] {
  const out: DiffPart[] = []
  for (const part of parts) {
    const last = out.at(-1)
    if (last && last.op === part.op) last.text += glue + part.text
    else out.push({ ...part })
  }
  return out
}

/**
 * The shortest edit from `before` to `after`, unit by unit (a longest common subsequence):
 * kept, removed and added runs, in reading order, removals before additions.
 */
function diffUnits(before: string[], after: string[], glue = ''): DiffPart[] {
  const n = before.length
  const m = after.length
  if (n * m > MAX_CELLS) {
    return [
      ...(n ? [{ op: 'remove' as const, text: before.join(glue) }] : []),
      ...(m ? [{ op: 'add' as const, text: after.join(glue) }] : []),
    ]
  }
  // lengths[i][j]: the longest common run of before[i..] and after[j..].
  const lengths = Array.from({ length: n + 1 }, () => new Uint32Array(m + 1))
  for (let i = n - 1; i >= 0; i--)
    for (let j = m - 1; j >= 0; j--)
      lengths[i][j] =
        before[i] === after[j] ? lengths[i + 1][j + 1] + 1 : Math.max(lengths[i + 1][j], lengths[i][j + 1])
  const parts: DiffPart[] = []
  let i = 0
  let j = 0
  while (i < n || j < m) {
    if (i < n && j < m && before[i] === after[j]) {
      parts.push({ op: 'same', text: before[i++] })
      j++
    } else if (j >= m || (i < n && lengths[i + 1][j] >= lengths[i][j + 1]))
      parts.push({ op: 'remove', text: before[i++] })
    else parts.push({ op: 'add', text: after[j++] })
  }
  return merged(parts, glue)
}

/** A diff of two titles, character by character. */
export function diffTitle(before: string, after: string): DiffPart[] {
  return diffUnits([...before], [...after])
}

/** A diff of two texts, line by line. */
export function diffText(before: string, after: string): DiffPart[] {
  const lines = (text: string) => (text ? text.split('\n') : [])
  return diffUnits(lines(before), lines(after), '\n')
}

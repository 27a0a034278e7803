import { diffChars } from 'diff'
import type { DiffPart } from '../api/contract'

/**
 * The readable difference from `before` to `after`, by character (Chinese has no spaces to
 * split words at), in the contract's diff shape.
 */
export function textDiff(before: string, after: string): DiffPart[] {
  return diffChars(before, after).map((change) => ({
    op: change.added ? 'add' : change.removed ? 'remove' : 'same',
    text: change.value,
  }))
}

/** Whether a diff changes anything. */
export const changes = (parts: readonly DiffPart[]) => parts.some((p) => p.op !== 'same')

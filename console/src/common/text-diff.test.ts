/*
 * Checks `textDiff` on one pair of headlines that differ in two separate characters, and `changes`
 * on a differing and an equal pair.
 */
import { describe, expect, it } from 'vitest'
import { changes, textDiff } from './text-diff'

describe('textDiff', () => {
  it('marks what was added and removed between two texts, and keeps the rest', () => {
    const parts = textDiff('新款电动车下月上市', '新款混动车本月上市')
    expect(parts.filter((p) => p.op === 'remove').map((p) => p.text)).toEqual(['电', '下'])
    expect(parts.filter((p) => p.op === 'add').map((p) => p.text)).toEqual(['混', '本'])
    // Read back, each side is whole.
    expect(
      parts
        .filter((p) => p.op !== 'add')
        .map((p) => p.text)
        .join(''),
    ).toBe('新款电动车下月上市')
    // Without the removals the parts must spell the new text, as they spell the old one without
    // the additions.
    expect(
      parts
        .filter((p) => p.op !== 'remove')
        .map((p) => p.text)
        .join(''),
    ).toBe('新款混动车本月上市')
    expect(changes(parts)).toBe(true)
    expect(changes(textDiff('同', '同'))).toBe(false)
  })
})

import { describe, expect, it } from 'vitest'
import { COVER_ASPECT, cropRect, outputSize } from './crop'

describe('cropRect', () => {
  it.each([
    // A tall picture keeps its full width; a wide one its full height.
    ['portrait, centred', [900, 1600, 1, 0.5, 0.5], { x: 0, y: 547, width: 900, height: 506 }],
    ['panorama, centred', [4000, 1000, 1, 0.5, 0.5], { x: 1111, y: 0, width: 1778, height: 1000 }],
    // Asked to centre past an edge, the frame stops at the edge.
    ['portrait, at the top', [900, 1600, 1, 0.5, 0], { x: 0, y: 0, width: 900, height: 506 }],
    ['panorama, past the right', [4000, 1000, 1, 1.2, 0.5], { x: 2222, y: 0, width: 1778, height: 1000 }],
    ['zoomed in twice, off centre', [1920, 1080, 2, 0.25, 0.25], { x: 0, y: 0, width: 960, height: 540 }],
    // Zoom stays between 1 and 8.
    ['zoomed out too far', [1920, 1080, 0.2, 0.5, 0.5], { x: 0, y: 0, width: 1920, height: 1080 }],
  ] as const)('%s', (_what, [w, h, zoom, cx, cy], expected) => {
    const rect = cropRect(w, h, COVER_ASPECT, zoom, cx, cy)
    expect(rect).toEqual(expected)
    expect(rect.x + rect.width).toBeLessThanOrEqual(w)
    expect(rect.y + rect.height).toBeLessThanOrEqual(h)
  })

  it('writes at most the widest cover and never enlarges', () => {
    expect(outputSize({ x: 0, y: 0, width: 3840, height: 2160 })).toEqual({ width: 1280, height: 720 })
    expect(outputSize({ x: 0, y: 0, width: 640, height: 360 })).toEqual({ width: 640, height: 360 })
  })
})

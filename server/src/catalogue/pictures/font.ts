// A 5×7 bitmap font for capital Latin letters and digits, drawn as shapes.
import type { Shape } from './draw'

/**
 * Seven rows from top to bottom, separated by spaces, each of five cells from left to right; a 1
 * is lit. text() relies on this exact layout when it splits and indexes the rows.
 */
const GLYPHS: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01110 10001 10000 10000 10000 10001 01110',
  D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01110 10001 10000 10111 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  I: '01110 00100 00100 00100 00100 00100 01110',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 10001 11001 10101 10011 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
  '0': '01110 10001 10011 10101 11001 10001 01110',
  '1': '00100 01100 00100 00100 00100 00100 01110',
  '2': '01110 10001 00001 00010 00100 01000 11111',
  '3': '11111 00010 00100 00010 00001 10001 01110',
  '4': '00010 00110 01010 10010 11111 00010 00010',
  '5': '11111 10000 11110 00001 00001 10001 01110',
  '6': '00110 01000 10000 11110 10001 10001 01110',
  '7': '11111 00001 00010 00100 01000 01000 01000',
  '8': '01110 10001 10001 01110 10001 10001 01110',
  '9': '01110 10001 10001 01111 00001 00010 01100',
}

const GLYPH_W = 5
export const GLYPH_H = 7

/**
 * Expects a single character. Lower-case letters have no glyph, so text must be in capitals before
 * it is checked or drawn.
 */
export function hasGlyph(ch: string): boolean {
  return ch in GLYPHS
}

/** Width in cells of `text`, one empty column between letters. */
export function textCells(text: string): number {
  // The last letter has no gap after it: three letters take 3 * 6 - 1 = 17 columns.
  return text.length * (GLYPH_W + 1) - 1
}

/**
 * `text` with its top-left corner at (x, y), each font pixel a `cell`-sized square.
 * Every character must be in the font.
 */
export function text(str: string, x: number, y: number, cell: number): Shape {
  // Lit cells of the whole text, numbered row by row as row * cols + column. Collected once here,
  // so that the distance function only looks cells up.
  const on = new Set<number>()
  const cols = textCells(str)
  for (let k = 0; k < str.length; k++) {
    const glyph = GLYPHS[str[k]]
    if (!glyph) throw new Error(`no glyph for ${JSON.stringify(str[k])}`)
    const rows = glyph.split(' ')
    for (let r = 0; r < GLYPH_H; r++) {
      // Letters start 6 columns apart: the first column of the second letter is column 6 of the
      // text.
      for (let c = 0; c < GLYPH_W; c++) if (rows[r][c] === '1') on.add(r * cols + k * (GLYPH_W + 1) + c)
    }
  }
  // The range checks matter because the numbering runs on from row to row: column `cols` of one
  // row has the same number as column 0 of the next, and would light a cell on the wrong side.
  const lit = (c: number, r: number) => c >= 0 && r >= 0 && c < cols && r < GLYPH_H && on.has(r * cols + c)
  return {
    sdf: (px, py) => {
      // From here on, distances are in cells, with the text's corner at (0, 0); the return value
      // is scaled back to pixels.
      const u = (px - x) / cell
      const v = (py - y) / cell
      const c0 = Math.floor(u)
      const r0 = Math.floor(v)
      let d = 1 // in cells: lit cells outside the 3×3 neighbourhood are at least this far
      for (let r = r0 - 1; r <= r0 + 1; r++) {
        for (let c = c0 - 1; c <= c0 + 1; c++) {
          if (!lit(c, r)) continue
          const qx = Math.abs(u - (c + 0.5)) - 0.5
          const qy = Math.abs(v - (r + 0.5)) - 0.5
          // Signed distance to one cell's square, the nearest cell winning. On the border between
          // two lit cells this is 0 although the point lies within the letter; Canvas.fill counts
          // 0 as inside, so no seam shows.
          d = Math.min(d, Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0))
        }
      }
      return d * cell
    },
    box: [x, y, x + cols * cell, y + GLYPH_H * cell],
  }
}

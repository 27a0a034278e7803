// The part of opentype.js's interface the share cards use (the package ships no types of its own).
declare module 'opentype.js' {
  export interface Glyph {
    advanceWidth?: number
  }
  export interface Path {
    /** SVG path data, numbers written with `decimals` places. */
    toPathData(decimals?: number): string
  }
  export interface Font {
    unitsPerEm: number
    numGlyphs: number
    /** 0 when the font has no glyph for `char`. */
    charToGlyphIndex(char: string): number
    charToGlyph(char: string): Glyph
    getPath(text: string, x: number, y: number, fontSize: number): Path
  }
  export function parse(buffer: ArrayBuffer): Font
  const opentype: { parse: typeof parse }
  export default opentype
}

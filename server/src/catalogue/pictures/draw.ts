// Vector drawing on an RGBA canvas. Shapes are signed distance functions (negative inside);
// pixels far from an edge are filled directly, pixels near an edge are 4×4 supersampled.

export type Rgba = readonly [number, number, number, number] // 0..255 channels, alpha 0..1
/**
 * A function paint is called with the centre of a pixel, in canvas coordinates, and may vary from
 * pixel to pixel; a plain colour is the same throughout.
 */
type Paint = Rgba | ((x: number, y: number) => Rgba)
export type Box = readonly [number, number, number, number] // x0, y0, x1, y1

/**
 * The two members must agree: Canvas.fill visits only the pixels of `box` and a one-pixel margin,
 * so a box that is too small cuts the shape off, while one that is too large only costs time.
 */
export interface Shape {
  /**
   * Measured in pixels, since fill compares it with EDGE. A value nearer to 0 than the true
   * distance only sends more pixels to supersampling; one that is too far from 0 can leave an edge
   * jagged.
   */
  sdf(x: number, y: number): number
  box: Box
}

/**
 * Samples per side, so coverage comes in steps of 1/16.
 */
const SUB = 4
/**
 * A pixel's corners lie about 0.71 from its centre, so an edge more than 1 away cannot cross it.
 */
const EDGE = 1.0 // pixels; the distance bound beyond which a pixel is wholly in or out

/**
 * Shapes are laid over one another in the order of the fill calls. Colour is held premultiplied so
 * that blending and averaging are plain weighted sums; only toRgba divides the alpha out again.
 */
export class Canvas {
  /** Premultiplied RGBA, 0..1. */
  readonly px: Float64Array
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float64Array(width * height * 4)
  }

  fill(shape: Shape, paint: Paint, opacity = 1): void {
    // The margin of one pixel keeps the soft edge of shapes that end between pixels. Clamping to
    // the canvas lets a shape hang over its border, and an inverted box, as an empty union has,
    // leaves the loops nothing to visit.
    const x0 = Math.max(0, Math.floor(shape.box[0]) - 1)
    const y0 = Math.max(0, Math.floor(shape.box[1]) - 1)
    const x1 = Math.min(this.width, Math.ceil(shape.box[2]) + 1)
    const y1 = Math.min(this.height, Math.ceil(shape.box[3]) + 1)
    const solid = typeof paint === 'function' ? null : paint
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const d = shape.sdf(x + 0.5, y + 0.5)
        if (d > EDGE) continue
        let cover = 1
        // Near the edge, coverage is the share of the 16 sample points inside: 8 hits give 0.5. A
        // distance of exactly 0 counts as inside, which text() relies on where lit cells touch.
        if (d > -EDGE) {
          let hits = 0
          for (let j = 0; j < SUB; j++) {
            for (let i = 0; i < SUB; i++) {
              if (shape.sdf(x + (i + 0.5) / SUB, y + (j + 0.5) / SUB) <= 0) hits++
            }
          }
          if (hits === 0) continue
          cover = hits / (SUB * SUB)
        }
        // The paint is asked once per pixel, at its centre, even where the pixel is only partly
        // covered.
        const c = solid ?? (paint as (x: number, y: number) => Rgba)(x + 0.5, y + 0.5)
        this.blend(x, y, c, cover * opacity)
      }
    }
  }

  fillAll(paint: Paint): void {
    this.fill(rect(0, 0, this.width, this.height), paint)
  }

  private blend(x: number, y: number, c: Rgba, cover: number): void {
    const a = c[3] * cover
    if (a <= 0) return
    const i = (y * this.width + x) * 4
    // Source-over blending: what is already there keeps the share the new colour leaves. White at
    // cover 0.5 over opaque black has a = 0.5 and k = 0.5, giving 0.5 in each colour and an alpha
    // of 1.
    const k = 1 - a
    const p = this.px
    p[i] = (c[0] / 255) * a + p[i] * k
    p[i + 1] = (c[1] / 255) * a + p[i + 1] * k
    p[i + 2] = (c[2] / 255) * a + p[i + 2] * k
    p[i + 3] = a + p[i + 3] * k
  }

  /** Straight (not premultiplied) 8-bit RGBA, row by row: what the encoders take. */
  toRgba(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4)
    for (let i = 0; i < out.length; i += 4) {
      const a = this.px[i + 3]
      // Less than half a step of 8-bit alpha stays as four zero bytes, which also avoids dividing
      // by zero below.
      if (a <= 0.5 / 255) continue
      const ac = Math.min(1, a)
      out[i] = Math.round(Math.min(1, this.px[i] / ac) * 255)
      out[i + 1] = Math.round(Math.min(1, this.px[i + 1] / ac) * 255)
      out[i + 2] = Math.round(Math.min(1, this.px[i + 2] / ac) * 255)
      out[i + 3] = Math.round(ac * 255)
    }
    return out
  }
}

/** `source` shrunk to `width` × `height`, each pixel the area-weighted mean of the pixels it covers. */
export function downscale(source: Canvas, width: number, height: number): Canvas {
  const out = new Canvas(width, height)
  // Source pixels per target pixel, which need not be whole. From 120 to 80 the step is 1.5:
  // target pixel 0 takes source pixel 0 with weight 1 and pixel 1 with 0.5, target pixel 1 takes
  // the other half of pixel 1 and all of pixel 2.
  const sx = source.width / width
  const sy = source.height / height
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sum = [0, 0, 0, 0]
      for (let j = Math.floor(y * sy); j < Math.ceil((y + 1) * sy); j++) {
        const wy = Math.min(j + 1, (y + 1) * sy) - Math.max(j, y * sy)
        for (let i = Math.floor(x * sx); i < Math.ceil((x + 1) * sx); i++) {
          const w = wy * (Math.min(i + 1, (x + 1) * sx) - Math.max(i, x * sx))
          const k = (j * source.width + i) * 4
          for (let c = 0; c < 4; c++) sum[c] += source.px[k + c] * w
        }
      }
      const o = (y * width + x) * 4
      // The weights add up to sx * sy, so this makes the sum a mean. As the channels are
      // premultiplied, transparent pixels add no colour of their own.
      for (let c = 0; c < 4; c++) out.px[o + c] = sum[c] / (sx * sy)
    }
  }
  return out
}

// ---- colours ----

export function hex(h: string, alpha = 1): Rgba {
  // Six digits are needed: "#ff8000" gives 255, 128, 0, but the short form "#fff" is read as
  // 0x000fff and gives 0, 15, 255.
  const n = parseInt(h.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

/**
 * `h` is in degrees and wraps, so -30 means 330; `s` and `l` run from 0 to 1. For 210, 0.5, 0.4: c
 * = 0.4, x = 0.2 and m = 0.2, so the result is 51, 102, 153.
 */
export function hsl(h: number, s: number, l: number, alpha = 1): Rgba {
  const hue = ((h % 360) + 360) % 360
  const c = (1 - Math.abs(2 * l - 1)) * s
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1))
  const m = l - c / 2
  const [r, g, b] =
    hue < 60
      ? [c, x, 0]
      : hue < 120
        ? [x, c, 0]
        : hue < 180
          ? [0, c, x]
          : hue < 240
            ? [0, x, c]
            : hue < 300
              ? [x, 0, c]
              : [c, 0, x]
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255), alpha]
}

/**
 * Blends straight, not premultiplied, channels; `t` is not clamped here, so callers keep it within
 * 0..1 as at() does.
 */
export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
    a[3] + (b[3] - a[3]) * t,
  ]
}

export function withAlpha(c: Rgba, alpha: number): Rgba {
  return [c[0], c[1], c[2], alpha]
}

/** Colour along the line (x0,y0)→(x1,y1); `stops` are [offset 0..1, colour]. */
export function linear(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  stops: [number, Rgba][],
): (x: number, y: number) => Rgba {
  const dx = x1 - x0
  const dy = y1 - y0
  // The fallback to 1 covers two equal end points: every position then projects to 0 instead of
  // NaN.
  const len2 = dx * dx + dy * dy || 1
  return (x, y) => at(stops, ((x - x0) * dx + (y - y0) * dy) / len2)
}

export function radial(cx: number, cy: number, r: number, stops: [number, Rgba][]): (x: number, y: number) => Rgba {
  return (x, y) => at(stops, Math.hypot(x - cx, y - cy) / r)
}

/**
 * Stops must be non-empty and in ascending order. Before the first and after the last, the end
 * colour carries on. Two stops at one offset make a hard edge: the earlier colour holds up to and
 * including it, the later one from just beyond.
 */
function at(stops: [number, Rgba][], t: number): Rgba {
  if (t <= stops[0][0]) return stops[0][1]
  for (let i = 1; i < stops.length; i++) {
    if (t <= stops[i][0]) {
      const [o0, c0] = stops[i - 1]
      const [o1, c1] = stops[i]
      return mix(c0, c1, (t - o0) / (o1 - o0 || 1))
    }
  }
  return stops[stops.length - 1][1]
}

// ---- shapes ----

export function circle(cx: number, cy: number, r: number): Shape {
  return { sdf: (x, y) => Math.hypot(x - cx, y - cy) - r, box: [cx - r, cy - r, cx + r, cy + r] }
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    sdf: (x, y) => {
      const px = (x - cx) / rx
      const py = (y - cy) / ry
      const k0 = Math.hypot(px, py)
      const k1 = Math.hypot(px / rx, py / ry)
      // An estimate of the distance, right in sign and zero on the edge, since k0 is 1 there. With
      // radii 4 and 2, a point 6 to the right has k0 = 1.5 and k1 = 0.375, giving 2. The centre
      // would be 0 / 0, so it is answered directly.
      return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1
    },
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
  }
}

/**
 * Measures to an inner rectangle smaller by `r` on each side, then takes `r` off, which rounds the
 * corners. `r` must not exceed half the shorter side, or the inner rectangle turns negative.
 */
export function roundRect(x: number, y: number, w: number, h: number, r: number): Shape {
  const cx = x + w / 2
  const cy = y + h / 2
  const hw = w / 2 - r
  const hh = h / 2 - r
  return {
    sdf: (px, py) => {
      const qx = Math.abs(px - cx) - hw
      const qy = Math.abs(py - cy) - hh
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
    },
    box: [x, y, x + w, y + h],
  }
}

export function rect(x: number, y: number, w: number, h: number): Shape {
  return roundRect(x, y, w, h, 0)
}

/** A thick segment with round caps. */
export function capsule(ax: number, ay: number, bx: number, by: number, r: number): Shape {
  const dx = bx - ax
  const dy = by - ay
  const len2 = dx * dx + dy * dy || 1
  return {
    sdf: (x, y) => {
      // Position of the nearest point on the segment; the clamp to its ends makes the round caps.
      // With both ends equal it is 0, and the capsule is a circle.
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2))
      return Math.hypot(x - ax - dx * t, y - ay - dy * t) - r
    },
    box: [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
  }
}

/**
 * Overlapping capsules give round joints as well as round ends. Fewer than two points make an
 * empty union, which paints nothing.
 */
export function polyline(points: [number, number][], width: number): Shape {
  const parts: Shape[] = []
  for (let i = 1; i < points.length; i++) {
    parts.push(capsule(points[i - 1][0], points[i - 1][1], points[i][0], points[i][1], width / 2))
  }
  return union(...parts)
}

/** Exact distance to a simple polygon. */
export function polygon(points: [number, number][]): Shape {
  const n = points.length
  let x0 = Infinity
  let y0 = Infinity
  let x1 = -Infinity
  let y1 = -Infinity
  for (const [px, py] of points) {
    x0 = Math.min(x0, px)
    y0 = Math.min(y0, py)
    x1 = Math.max(x1, px)
    y1 = Math.max(y1, py)
  }
  return {
    sdf: (x, y) => {
      let d = Infinity
      let inside = false
      // `j` trails `i` and starts at the last corner, so the closing edge is included without
      // repeating the first point.
      for (let i = 0, j = n - 1; i < n; j = i++) {
        const [xi, yi] = points[i]
        const [xj, yj] = points[j]
        const ex = xj - xi
        const ey = yj - yi
        const wx = x - xi
        const wy = y - yi
        const t = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey || 1)))
        d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t))
        // Counts the edges crossed by a ray towards +x; an odd count means inside. Comparing both
        // ends with the same `>` counts a corner shared by two edges correctly and skips
        // horizontal edges, which would divide by zero.
        if (yi > y !== yj > y && x < (ex * (y - yi)) / (yj - yi) + xi) inside = !inside
      }
      return inside ? -d : d
    },
    box: [x0, y0, x1, y1],
  }
}

/** Regular polygon with `n` corners, first corner at `rotation` radians. */
export function regular(cx: number, cy: number, r: number, n: number, rotation = -Math.PI / 2): Shape {
  const pts: [number, number][] = []
  for (let i = 0; i < n; i++) {
    const a = rotation + (i * 2 * Math.PI) / n
    // As y points down, the default rotation puts the first corner at the top and the rest follow
    // clockwise.
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return polygon(pts)
}

/** Region below the curve y = f(x); `slope` is f'(x). */
export function below(f: (x: number) => number, slope: (x: number) => number, box: Box): Shape {
  // The division turns the vertical gap into roughly the distance at right angles to the curve: a
  // gap of 2 where the slope is 1 becomes 1.41. Only the box limits the region at its sides and
  // bottom.
  return { sdf: (x, y) => (f(x) - y) / Math.sqrt(1 + slope(x) ** 2), box }
}

export function union(...shapes: Shape[]): Shape {
  return {
    sdf: (x, y) => {
      let d = Infinity
      for (const s of shapes) {
        const b = s.box
        // Cheap bound: distance to a shape's box never exceeds the distance to the shape.
        const bx = Math.max(b[0] - x, x - b[2], 0)
        const by = Math.max(b[1] - y, y - b[3], 0)
        if (Math.hypot(bx, by) >= d) continue
        d = Math.min(d, s.sdf(x, y))
      }
      return d
    },
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
  }
}

export function intersect(a: Shape, b: Shape): Shape {
  return {
    // Inside means inside both, so the larger distance decides. Boxes that do not overlap produce
    // an inverted box, and fill then paints nothing.
    sdf: (x, y) => Math.max(a.sdf(x, y), b.sdf(x, y)),
    box: [
      Math.max(a.box[0], b.box[0]),
      Math.max(a.box[1], b.box[1]),
      Math.min(a.box[2], b.box[2]),
      Math.min(a.box[3], b.box[3]),
    ],
  }
}

export function subtract(a: Shape, b: Shape): Shape {
  // Negating `b` swaps its inside and outside. Taking something away cannot enlarge `a`, so its
  // box still holds.
  return { sdf: (x, y) => Math.max(a.sdf(x, y), -b.sdf(x, y)), box: a.box }
}

/** The outline of a shape, `width` thick, centred on its edge. */
export function stroke(s: Shape, width: number): Shape {
  const h = width / 2
  return {
    sdf: (x, y) => Math.abs(s.sdf(x, y)) - h,
    box: [s.box[0] - h, s.box[1] - h, s.box[2] + h, s.box[3] + h],
  }
}

/** Grows (positive) or shrinks (negative) a shape. */
export function offset(s: Shape, by: number): Shape {
  return { sdf: (x, y) => s.sdf(x, y) - by, box: [s.box[0] - by, s.box[1] - by, s.box[2] + by, s.box[3] + by] }
}

/** Part of a ring between two angles (radians, clockwise from +x, y down), less than a half turn. */
export function ringSegment(cx: number, cy: number, r: number, width: number, from: number, to: number): Shape {
  const ring = stroke(circle(cx, cy, r), width)
  // The wedge has to reach past the ring's outer edge. Its outer side is made of straight chords,
  // which run closer to the centre than `far`.
  const far = r * 3
  // The middle corner keeps those chords outside the ring: for an angle of 2.8 radians a single
  // chord would pass 0.51 r from the centre and cut the ring, while two pass at 2.29 r.
  const mid = (from + to) / 2
  const wedge = polygon([
    [cx, cy],
    [cx + far * Math.cos(from), cy + far * Math.sin(from)],
    [cx + far * Math.cos(mid), cy + far * Math.sin(mid)],
    [cx + far * Math.cos(to), cy + far * Math.sin(to)],
  ])
  return intersect(ring, wedge)
}

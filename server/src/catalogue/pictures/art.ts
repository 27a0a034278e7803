// The pictures themselves: tab icons, app logo, share emblems, avatars, maker emblems and covers.
import {
  Canvas,
  below,
  capsule,
  circle,
  ellipse,
  hex,
  hsl,
  intersect,
  linear,
  mix,
  offset,
  polygon,
  polyline,
  radial,
  rect,
  regular,
  ringSegment,
  roundRect,
  stroke,
  subtract,
  union,
  withAlpha,
  type Rgba,
  type Shape,
} from './draw'
import { GLYPH_H, hasGlyph, text, textCells } from './font'

const APP_RED = '#e60012'
const TAB_GREY = '#C0C4CC'

/** FNV-1a, 32 bits. */
export function hash(s: string): number {
  // XOR comes before the multiply, and Math.imul keeps the low 32 bits that a plain product would
  // lose to rounding. It reads UTF-16 code units rather than bytes; an empty string gives back the
  // starting value.
  let h = 0x811c9dc5
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  // Makes the result unsigned. Callers use it with % to index arrays, and a negative remainder
  // would find no entry.
  return h >>> 0
}

/** A small seeded generator (mulberry32) returning floats in [0, 1). */
export function random(seed: number): () => number {
  // The returned closure owns this state, so two generators with the same seed give the same
  // sequence without disturbing each other.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// ---------------------------------------------------------------- tab bar icons (48×48)

export type TabIcon = 'home' | 'company' | 'guanzhu' | 'my'
/**
 * Line width of the outlined icons. Half of it is the inset or capsule radius wherever an outline
 * has to match a filled shape's extent.
 */
const LINE = 3.2

/**
 * Ten corners 36 degrees apart, alternating between the two radii. The start angle of -π/2 puts
 * the first one straight up at (cx, cy - outer), since y grows downwards.
 */
function starPoints(cx: number, cy: number, outer: number, inner: number): [number, number][] {
  const pts: [number, number][] = []
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const r = i % 2 === 0 ? outer : inner
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return pts
}

/**
 * The current tab gets a solid red figure and the others a grey outline, so most cases build two
 * different drawings from similar measurements.
 */
export function tabIcon(kind: TabIcon, current: boolean): Canvas {
  const c = new Canvas(48, 48)
  const ink = hex(current ? APP_RED : TAB_GREY)
  switch (kind) {
    case 'home': {
      if (current) {
        const roof = offset(
          polygon([
            [24, 8.5],
            [41, 23],
            [7, 23],
          ]),
          1.6,
        )
        const body = roundRect(10.5, 19, 27, 22.5, 3)
        // The door reaches y = 42.5 while the body ends at 41.5, so the cut runs out through the
        // base and leaves no sliver or rounded corner under it.
        c.fill(subtract(union(roof, body), roundRect(20, 28.5, 8, 14, 2.5)), ink)
      } else {
        c.fill(
          polyline(
            [
              [6.5, 23],
              [24, 7.5],
              [41.5, 23],
            ],
            LINE,
          ),
          ink,
        )
        c.fill(
          polyline(
            [
              [11.5, 21],
              [11.5, 40.5],
              [36.5, 40.5],
              [36.5, 21],
            ],
            LINE,
          ),
          ink,
        )
        c.fill(
          polyline(
            [
              [20.5, 40.5],
              [20.5, 30],
              [27.5, 30],
              [27.5, 40.5],
            ],
            LINE,
          ),
          ink,
        )
      }
      break
    }
    case 'company': {
      const tower = roundRect(9.5, 7.5, 20, 33, 2.5)
      const wing = roundRect(29.5, 18.5, 9.5, 22, 2)
      const windows: Shape[] = []
      // Two columns at x = 14 and 21, four rows from y = 12.5 to 32; the last row ends at 35.6,
      // inside the tower's lower edge of 40.5.
      for (let row = 0; row < 4; row++) {
        for (let col = 0; col < 2; col++) windows.push(roundRect(14 + col * 7, 12.5 + row * 6.5, 4, 3.6, 0.8))
      }
      windows.push(roundRect(32, 24, 4.5, 3.6, 0.8), roundRect(32, 31, 4.5, 3.6, 0.8))
      if (current) {
        // The windows are holes in the solid version but filled marks in the outlined one, where
        // the walls around them are empty.
        c.fill(subtract(union(tower, wing), union(...windows)), ink)
        c.fill(capsule(5.5, 41, 42.5, 41, 1.8), ink)
      } else {
        // The edge is moved in by half a line before it is stroked, so the line's outer side stays
        // on the tower's own boundary.
        c.fill(stroke(offset(tower, -LINE / 2), LINE), ink)
        // The wing is left open on its left side, because the tower's right wall at x = 29.5
        // already closes it.
        c.fill(
          polyline(
            [
              [29.5, 20],
              [37.5, 20],
              [37.5, 40],
            ],
            LINE,
          ),
          ink,
        )
        c.fill(union(...windows), ink)
        c.fill(capsule(5.5, 41, 42.5, 41, LINE / 2), ink)
      }
      break
    }
    case 'guanzhu': {
      const star = offset(polygon(starPoints(24, 25.5, 17, 7.6)), 1.8)
      // Both states share one star. The inset before the stroke keeps the outline from growing
      // beyond the solid version.
      c.fill(current ? star : stroke(offset(star, -LINE / 2), LINE), ink)
      break
    }
    case 'my': {
      const head = circle(24, 16.5, current ? 8.5 : 7.5)
      // The ellipse is centred at y = 42 and cut at 41, which keeps just its upper part and gives
      // the shoulders a flat base.
      const shoulders = intersect(ellipse(24, 42, 15.5, 15), rect(0, 0, 48, 41))
      if (current) {
        c.fill(head, ink)
        c.fill(offset(shoulders, 0.6), ink)
      } else {
        c.fill(stroke(head, LINE), ink)
        c.fill(stroke(offset(shoulders, -LINE / 2), LINE), ink)
      }
      break
    }
  }
  return c
}

// ---------------------------------------------------------------- app logo and share emblems

/** A shape drawn `k` times its size, its origin moved to (dx, dy). */
function placed(s: Shape, k: number, dx: number, dy: number): Shape {
  return {
    // The point is taken back into the shape's own coordinates, and the distance found there is
    // multiplied by k to be in canvas units again. Without that factor a shape at k = 0.5 would
    // report twice the real distance. k must be above zero.
    sdf: (x, y) => s.sdf((x - dx) / k, (y - dy) / k) * k,
    box: [s.box[0] * k + dx, s.box[1] * k + dy, s.box[2] * k + dx, s.box[3] * k + dy],
  }
}

/** The red ground of the logo, drawn over a `size` square from corner to corner. */
function logoGround(size: number): (x: number, y: number) => Rgba {
  return linear(0, 0, size, size, [
    [0, hex('#ff2b38')],
    [1, hex('#c4000f')],
  ])
}

/** The white A with its road line, designed on a 240 square, drawn `k` times at (dx, dy). */
function logoMark(c: Canvas, k: number, dx: number, dy: number): void {
  const white = hex('#ffffff')
  c.fill(placed(capsule(120, 50, 68, 184, 15), k, dx, dy), white)
  c.fill(placed(capsule(120, 50, 172, 184, 15), k, dx, dy), white)
  // The crossbar of the A is a sweeping road line that leaves the letter on the right.
  const road: [number, number][] = []
  // A parabola that starts level and bends upwards: (84, 146) at t = 0, (140, 137.5) halfway and
  // (196, 112) at t = 1. The squared term is what makes it leave the letter in a curve.
  for (let i = 0; i <= 24; i++) {
    const t = i / 24
    road.push([84 + 112 * t, 146 - 34 * t * t])
  }
  c.fill(placed(polyline(road, 13), k, dx, dy), white)
}

/** The app logo, a rounded red square, at `size` px (240 for the shipped logo). */
export function appLogo(size = 240): Canvas {
  const c = new Canvas(size, size)
  // The artwork is measured on a 240 square, so the corner radius, band and mark all have to go
  // through this factor to keep their proportions at other sizes.
  const k = size / 240
  c.fill(roundRect(0, 0, size, size, 54 * k), logoGround(size))
  // A faint diagonal sheen. It is laid before the mark so that the letter stays pure white.
  c.fill(
    placed(
      polygon([
        [0, 150],
        [240, 70],
        [240, 120],
        [0, 200],
      ]),
      k,
      0,
      0,
    ),
    hex('#ffffff', 0.06),
  )
  logoMark(c, k, 0, 0)
  return c
}

/**
 * The logo for launchers that cut icons to their own shape: the ground fills the whole square
 * and the mark keeps inside the central circle of 80 % that every such shape leaves whole.
 */
export function maskableLogo(size: number): Canvas {
  const c = new Canvas(size, size)
  c.fill(rect(0, 0, size, size), logoGround(size))
  // The mark's 240 square shrinks to 60 % of the icon and is centred: at 512 px, k is 1.28 and the
  // inset 102.4. The letter's feet reach about 97.5 units from the centre, or 0.24 of the size,
  // well within the circle's radius of 0.4.
  const k = (size * 0.6) / 240
  const inset = (size - 240 * k) / 2
  logoMark(c, k, inset, inset)
  return c
}

export function weixinEmblem(): Canvas {
  const c = new Canvas(96, 96)
  const green = hex('#2fb24f')
  c.fill(
    circle(48, 48, 46),
    linear(0, 0, 0, 96, [
      [0, hex('#47c96a')],
      [1, green],
    ]),
  )
  const white = hex('#ffffff')
  const big = union(
    ellipse(40, 41, 24, 19.5),
    polygon([
      [24, 52],
      [20, 64],
      [34, 57],
    ]),
  )
  c.fill(big, white)
  const small = union(
    ellipse(61, 58, 19, 15.5),
    polygon([
      [72, 66],
      [76, 76],
      [64, 71],
    ]),
  )
  // A copy of the small bubble grown by 3 px in the ground colour, painted between the two
  // bubbles, cuts a green rim that keeps them apart where they overlap.
  c.fill(offset(small, 3), green)
  c.fill(small, hex('#eafaef'))
  for (const x of [30, 40, 50]) c.fill(circle(x, 41, 3.2), green)
  c.fill(capsule(54, 58, 68, 58, 2.2), hex('#7fd69a'))
  return c
}

export function pengyouquanEmblem(): Canvas {
  const c = new Canvas(96, 96)
  c.fill(circle(48, 48, 46), hex('#f4f5f7'))
  c.fill(stroke(circle(48, 48, 45.5), 1.5), hex('#e1e4ea'))
  const colours = ['#f25c54', '#f7a541', '#f6d743', '#4cc07a', '#3d9df2', '#8f6ee8']
  const step = (Math.PI * 2) / colours.length
  colours.forEach((col, i) => {
    // Sectors run clockwise from the top. Each gives up 0.07 rad at both ends, so neighbours are
    // 0.14 rad apart, about 8 degrees; the end angle subtracts 0.14 because the start has already
    // moved by 0.07.
    const from = -Math.PI / 2 + i * step + 0.07
    c.fill(ringSegment(48, 48, 27, 15, from, from + step - 0.14), hex(col))
  })
  c.fill(circle(48, 48, 9), hex('#ffffff'))
  c.fill(stroke(circle(48, 48, 9), 2), hex('#d6dae2'))
  return c
}

export function qqEmblem(): Canvas {
  const c = new Canvas(96, 96)
  c.fill(
    circle(48, 48, 46),
    linear(0, 0, 96, 96, [
      [0, hex('#3fa4ff')],
      [1, hex('#1f6fe0')],
    ]),
  )
  const bubble = union(
    roundRect(18, 20, 60, 46, 16),
    polygon([
      [30, 60],
      [26, 78],
      [46, 63],
    ]),
  )
  c.fill(bubble, hex('#ffffff'))
  const cell = 5
  // The text is placed by its top left corner, so half its width and height are taken off the
  // centre. That centre is y = 43, the middle of the bubble's rectangle without its tail.
  const w = textCells('Q') * cell
  c.fill(text('Q', 48 - w / 2, 43 - (GLYPH_H * cell) / 2, cell), hex('#1f6fe0'))
  return c
}

// ---------------------------------------------------------------- placeholders and panels

export function missingFace(variant: 0 | 1): Canvas {
  // Both variants are a head over shoulders that run off the lower edge; they differ in colours,
  // in the plain or graded ground, and in an elliptical or rounded-box body.
  const c = new Canvas(160, 160)
  if (variant === 0) {
    c.fillAll(hex('#eef0f4'))
    c.fill(circle(80, 62, 27), hex('#c6cbd3'))
    c.fill(intersect(ellipse(80, 156, 54, 52), rect(0, 0, 160, 160)), hex('#c6cbd3'))
  } else {
    c.fillAll(
      linear(0, 0, 0, 160, [
        [0, hex('#e9eef6')],
        [1, hex('#dde4ee')],
      ]),
    )
    c.fill(circle(80, 60, 25), hex('#b3bccb'))
    c.fill(intersect(roundRect(30, 100, 100, 90, 44), rect(0, 0, 160, 160)), hex('#b3bccb'))
  }
  return c
}

export function arc(): Canvas {
  const w = 750
  const h = 40
  const c = new Canvas(w, h)
  const half = w / 2
  const top = 2
  // A parabola with its crest at y = 2 in the middle, falling to y = 40 at x = 0 and x = 750, so
  // the white area meets both lower corners.
  const f = (x: number) => top + (h - top) * ((x - half) / half) ** 2
  // The exact derivative of f, handed to below together with it. A change to the curve has to be
  // made in both.
  const df = (x: number) => (2 * (h - top) * (x - half)) / (half * half)
  c.fill(below(f, df, [0, 0, w, h]), hex('#ffffff'))
  return c
}

export function vipCardBackground(): Canvas {
  const c = new Canvas(600, 200)
  // Kept as a shape because the stripes, rings and top line are intersected with it; otherwise
  // they would paint over the transparent rounded corners.
  const card = roundRect(0, 0, 600, 200, 20)
  c.fill(
    card,
    linear(0, 0, 600, 200, [
      [0, hex('#3b3a4a')],
      [0.6, hex('#2a2935')],
      [1, hex('#1d1c25')],
    ]),
  )
  c.fill(
    intersect(
      card,
      polygon([
        [330, 0],
        [450, 0],
        [300, 200],
        [180, 200],
      ]),
    ),
    hex('#ffffff', 0.05),
  )
  c.fill(
    intersect(
      card,
      polygon([
        [470, 0],
        [510, 0],
        [360, 200],
        [320, 200],
      ]),
    ),
    hex('#ffffff', 0.04),
  )
  const gold = hex('#e6c58a')
  // Rings around the lower right corner, fainter as they grow. The clip to the card leaves a
  // quarter of each.
  for (const [r, a] of [
    [150, 0.22],
    [190, 0.14],
    [230, 0.08],
  ] as const) {
    c.fill(intersect(card, stroke(circle(600, 200, r), 2)), withAlpha(gold, a))
  }
  c.fill(
    intersect(card, rect(0, 0, 600, 4)),
    linear(0, 0, 600, 0, [
      [0, withAlpha(gold, 0.9)],
      [1, withAlpha(gold, 0.2)],
    ]),
  )
  return c
}

// ---------------------------------------------------------------- maker emblems (120×120)

/** Emblem with colour and shape drawn from `seed`, lettered with 1–3 of `initials`. */
export function emblem(seed: string, initials: string): Canvas {
  // Anything past three characters is dropped silently. The cut follows the upper-casing, which
  // can lengthen a string, as ß becomes SS.
  const letters = initials.toUpperCase().slice(0, 3)
  // Empty initials and characters the font cannot draw fail here, before any drawing starts. The
  // message quotes the text as it was passed in.
  if (!letters || [...letters].some((ch) => !hasGlyph(ch)))
    throw new Error(`bad emblem initials ${JSON.stringify(initials)}`)
  // Hue, outline and mark are taken from the hash itself, saturation and lightness from the
  // generator seeded with it. The same seed therefore gives the same emblem, and changing the
  // order of the rng calls would recolour existing ones.
  const h = hash(seed)
  const rng = random(h)
  const hue = h % 360
  const sat = 0.5 + rng() * 0.25
  // Yellows and greens need a darker ground for white letters to read.
  const light = 0.36 + rng() * 0.1 - (hue > 35 && hue < 170 ? 0.1 : 0)
  const c = new Canvas(120, 120)
  const kind = (h >>> 9) % 6
  let shape: Shape
  switch (kind) {
    case 0:
      shape = circle(60, 60, 55)
      break
    case 1:
      shape = roundRect(6, 6, 108, 108, 26)
      break
    case 2:
      shape = offset(regular(60, 60, 50, 6, 0), 6)
      break
    case 3:
      shape = offset(
        polygon([
          [14, 14],
          [106, 14],
          [106, 58],
          [60, 108],
          [14, 58],
        ]),
        5,
      )
      break
    case 4:
      shape = offset(regular(60, 60, 52, 8, Math.PI / 8), 4)
      break
    default:
      shape = offset(regular(60, 60, 50, 4, 0), 6)
  }
  c.fill(
    shape,
    linear(0, 6, 0, 114, [
      [0, hsl(hue, sat, light + 0.09)],
      [1, hsl(hue, sat, light - 0.05)],
    ]),
  )
  c.fill(stroke(offset(shape, -7), 2.4), hex('#ffffff', 0.5))

  // Pixels per font cell: longer lettering gets smaller cells, and outlines 3 and 5 get one pixel
  // less for one or three letters. Whole numbers keep the cell edges on the pixel grid.
  const cell =
    letters.length === 1
      ? kind === 5 || kind === 3
        ? 6
        : 7
      : letters.length === 2
        ? 5
        : kind === 3 || kind === 5
          ? 3
          : 4
  const w = textCells(letters) * cell
  const th = GLYPH_H * cell
  const mark = (h >>> 13) % 4
  // The shield narrows to a point at the bottom, so its lettering sits 8 px above the middle,
  // where there is more width.
  const cy = kind === 3 ? 52 : 60
  const x = Math.round(60 - w / 2)
  // The lettering makes room for its mark: 5 px down for the chevron above it, 4 px up for the bar
  // or dots below, unmoved for the inner ring. Rounding keeps the cells sharp.
  const y = Math.round(cy - th / 2 + (mark === 1 ? 5 : mark === 0 || mark === 2 ? -4 : 0))
  const white = hex('#ffffff')
  const accent = mix(hsl(hue + 40, 0.9, 0.75), white, 0.3)
  c.fill(text(letters, x, y, cell), white)
  // A minimum width, so that the bar under a narrow single letter does not shrink to a stub. At 26
  // its axis runs from x = 50 to 70.
  const markW = Math.max(w, 26)
  switch (mark) {
    case 0:
      c.fill(capsule(60 - markW / 2 + 3, y + th + 7, 60 + markW / 2 - 3, y + th + 7, 2.2), accent)
      break
    case 1:
      c.fill(
        polyline(
          [
            [48, y - 5],
            [60, y - 12],
            [72, y - 5],
          ],
          3.4,
        ),
        accent,
      )
      break
    case 2:
      for (const dx of [-9, 0, 9]) c.fill(circle(60 + dx, y + th + 8, 2.4), accent)
      break
    default:
      c.fill(stroke(offset(shape, -12), 1.2), hex('#ffffff', 0.25))
  }
  return c
}

// ---------------------------------------------------------------- covers

interface Palette {
  /**
   * Top colour first, then the colour at the horizon.
   */
  sky: [string, string]
  sun: string
  far: string
  near: string
  ground: string
  road: string
  /**
   * Besides its colours, a night palette switches to a crescent moon and stars instead of clouds,
   * warm windows and lamps, darker car glass and a headlight beam.
   */
  night?: boolean
}

/**
 * Chosen by hash modulo the length, so adding, removing or reordering entries changes the look of
 * existing covers. The same holds for the car colours and scenes.
 */
const PALETTES: Palette[] = [
  { sky: ['#7fb8f5', '#dcefff'], sun: '#fff4cf', far: '#9cc9b4', near: '#6fae7f', ground: '#8cc48a', road: '#4a5260' },
  { sky: ['#ff9f8a', '#ffe0b3'], sun: '#fff3dc', far: '#c48aa6', near: '#8c5f86', ground: '#a3779a', road: '#463a4f' },
  { sky: ['#56a8e8', '#c8ecf7'], sun: '#ffffff', far: '#8fbcd6', near: '#5e93b4', ground: '#7fb0c6', road: '#3f4a58' },
  { sky: ['#5a5fa8', '#f3b39f'], sun: '#ffe6c7', far: '#8e6f9e', near: '#5f4d7e', ground: '#6f5c88', road: '#38334a' },
  {
    sky: ['#0f1d40', '#35457e'],
    sun: '#f2f0d8',
    far: '#2a3766',
    near: '#1d2750',
    ground: '#222d58',
    road: '#151b33',
    night: true,
  },
  { sky: ['#3cb7a6', '#e6f9d6'], sun: '#fffbe0', far: '#86c9a2', near: '#4e9f7e', ground: '#74b98e', road: '#3e4e52' },
  { sky: ['#f6c35b', '#fff0c8'], sun: '#fffdf2', far: '#d9a66a', near: '#b07c4a', ground: '#c7925c', road: '#4d4138' },
  { sky: ['#9aa8ff', '#f2e8ff'], sun: '#ffffff', far: '#b3a6e6', near: '#7e73c2', ground: '#958ad0', road: '#3d3a58' },
]

const CAR_COLOURS = [
  '#e60012',
  '#f5f6f8',
  '#2b3a55',
  '#2f80ed',
  '#f2994a',
  '#27ae60',
  '#9b51e0',
  '#333842',
  '#e0b04c',
  '#56ccf2',
]

type CarKind = 'sedan' | 'suv' | 'hatch'
/**
 * Side views in fractions of the car's length: the first number runs from 0 at the rear to 1 at
 * the front, the second is height above the ground and negative upwards. Wheels lists the axle
 * positions and r the tyre radius in the same unit.
 */
const CARS: Record<
  CarKind,
  { body: [number, number][]; windows: [number, number][][]; wheels: [number, number]; r: number }
> = {
  sedan: {
    body: [
      [0.02, -0.08],
      [0.03, -0.18],
      [0.1, -0.215],
      [0.28, -0.235],
      [0.4, -0.345],
      [0.64, -0.345],
      [0.77, -0.235],
      [0.94, -0.205],
      [0.99, -0.14],
      [0.985, -0.08],
    ],
    windows: [
      [
        [0.315, -0.245],
        [0.41, -0.325],
        [0.515, -0.325],
        [0.515, -0.245],
      ],
      [
        [0.545, -0.325],
        [0.635, -0.325],
        [0.735, -0.245],
        [0.545, -0.245],
      ],
    ],
    wheels: [0.2, 0.8],
    r: 0.088,
  },
  suv: {
    body: [
      [0.02, -0.09],
      [0.02, -0.36],
      [0.07, -0.425],
      [0.65, -0.435],
      [0.78, -0.3],
      [0.95, -0.265],
      [0.99, -0.15],
      [0.985, -0.09],
    ],
    windows: [
      [
        [0.065, -0.395],
        [0.25, -0.405],
        [0.25, -0.305],
        [0.05, -0.305],
      ],
      [
        [0.28, -0.405],
        [0.46, -0.405],
        [0.46, -0.305],
        [0.28, -0.305],
      ],
      [
        [0.49, -0.405],
        [0.645, -0.405],
        [0.735, -0.305],
        [0.49, -0.305],
      ],
    ],
    wheels: [0.2, 0.8],
    r: 0.1,
  },
  hatch: {
    body: [
      [0.02, -0.08],
      [0.03, -0.3],
      [0.1, -0.385],
      [0.58, -0.385],
      [0.72, -0.25],
      [0.95, -0.215],
      [0.99, -0.13],
      [0.985, -0.08],
    ],
    windows: [
      [
        [0.08, -0.35],
        [0.32, -0.35],
        [0.32, -0.265],
        [0.06, -0.265],
      ],
      [
        [0.35, -0.35],
        [0.565, -0.35],
        [0.675, -0.265],
        [0.35, -0.265],
      ],
    ],
    wheels: [0.2, 0.8],
    r: 0.09,
  },
}

function car(
  c: Canvas,
  kind: CarKind,
  x: number,
  ground: number,
  length: number,
  colour: Rgba,
  facingLeft: boolean,
  night: boolean,
): void {
  const model = CARS[kind]
  // Turns model fractions into canvas points, mirroring the car when it faces left. With x = 100
  // and length 200, u = 0.2 lands at 140 facing right and at 260 facing left.
  const map = ([u, v]: [number, number]): [number, number] => [
    facingLeft ? x + (1 - u) * length : x + u * length,
    ground + v * length,
  ]
  const r = model.r * length
  // One radius above the ground, so the tyres just touch it.
  const wheelY = ground - r
  const wheelXs = model.wheels.map((u) => map([u, 0])[0])
  c.fill(ellipse(x + length / 2, ground + 1, length * 0.52, length * 0.035), hex('#000000', 0.22))
  // The uncut hull is kept beside the body, since the wheel arches are later painted within its
  // outline.
  const hull = offset(polygon(model.body.map(map)), length * 0.012)
  let body: Shape = hull
  // The arches are 18 % larger than the tyres, which leaves a dark gap around each wheel once they
  // are filled.
  for (const wx of wheelXs) body = subtract(body, circle(wx, wheelY, r * 1.18))
  const shade = mix(colour, hex('#000000'), 0.25)
  // The gradient starts 0.44 lengths above the ground, just over the tallest model's 0.435, so its
  // stops span the whole body.
  c.fill(
    body,
    linear(0, ground - 0.44 * length, 0, ground, [
      [0, mix(colour, hex('#ffffff'), 0.12)],
      [0.55, colour],
      [1, shade],
    ]),
  )
  // A light line along the flank.
  c.fill(
    intersect(body, rect(x - 2, ground - 0.17 * length, length + 4, Math.max(1.5, length * 0.01))),
    hex('#ffffff', 0.28),
  )
  const glass = night ? hex('#2a3a5e') : hex('#cfe3f5')
  for (const w of model.windows)
    c.fill(
      offset(polygon(w.map(map)), length * 0.006),
      linear(0, ground - 0.4 * length, 0, ground - 0.24 * length, [
        [0, glass],
        [1, mix(glass, hex('#6d8fb3'), 0.5)],
      ]),
    )
  // Both lamps go through map, so they change ends with the car. Their boxes are centred on these
  // points and need no mirroring of their own.
  const front = map([0.97, -0.16])
  const rear = map([0.035, -0.16])
  c.fill(
    roundRect(front[0] - length * 0.025, front[1] - length * 0.015, length * 0.05, length * 0.03, length * 0.012),
    hex('#fff6d1'),
  )
  c.fill(
    roundRect(rear[0] - length * 0.018, rear[1] - length * 0.015, length * 0.036, length * 0.03, length * 0.01),
    hex('#ff5a4f'),
  )
  if (night) {
    const dir = facingLeft ? -1 : 1
    // The beam reaches 0.55 lengths ahead of the lamp, and dir turns it round for a car facing
    // left. It widens from 5 px at the lamp to a fifth of the length.
    const tip = front[0] + dir * length * 0.55
    c.fill(
      polygon([
        [front[0], front[1] - 2],
        [tip, front[1] - length * 0.08],
        [tip, front[1] + length * 0.12],
        [front[0], front[1] + 3],
      ]),
      hex('#fff6d1', 0.16),
    )
  }
  for (const wx of wheelXs) {
    // Clipping to the hull keeps the dark arch from showing below the sills, where the circle
    // reaches past the bodywork.
    c.fill(intersect(circle(wx, wheelY, r * 1.18), hull), hex('#1b1d22'))
    c.fill(circle(wx, wheelY, r), hex('#22252b'))
    c.fill(circle(wx, wheelY, r * 0.55), hex('#b8bec8'))
    c.fill(circle(wx, wheelY, r * 0.2), hex('#5b616b'))
  }
}

function cloud(c: Canvas, x: number, y: number, s: number, alpha: number): void {
  // The puffs are joined before filling, because separate translucent fills would show brighter
  // overlaps. The bar gives a flat underside at y + 16 * s.
  const shape = union(
    circle(x, y, 16 * s),
    circle(x + 20 * s, y - 8 * s, 20 * s),
    circle(x + 42 * s, y, 15 * s),
    roundRect(x - 16 * s, y, 74 * s, 16 * s, 8 * s),
  )
  c.fill(shape, hex('#ffffff', alpha))
}

function tree(c: Canvas, x: number, ground: number, s: number, leaf: Rgba): void {
  // The trunk goes first so that the crown covers its upper end.
  c.fill(rect(x - 2 * s, ground - 16 * s, 4 * s, 16 * s), hex('#6b4f3a'))
  c.fill(
    union(
      circle(x, ground - 26 * s, 13 * s),
      circle(x - 8 * s, ground - 18 * s, 9 * s),
      circle(x + 8 * s, ground - 18 * s, 9 * s),
    ),
    leaf,
  )
}

/**
 * Returns a rolling line and its derivative, which must stay in step. It takes four numbers from
 * rng, and the line strays at most 1.35 * amp from base. Dividing by scale stretches the waves
 * with the picture, so large covers show no more hills than small ones.
 */
function wave(
  base: number,
  rng: () => number,
  amp: number,
  scale: number,
): [(x: number) => number, (x: number) => number] {
  const k1 = (0.006 + rng() * 0.006) / scale
  const k2 = (0.017 + rng() * 0.012) / scale
  const p1 = rng() * 6.28
  const p2 = rng() * 6.28
  const a1 = amp
  const a2 = amp * 0.35
  return [
    (x) => base + a1 * Math.sin(x * k1 + p1) + a2 * Math.sin(x * k2 + p2),
    (x) => a1 * k1 * Math.cos(x * k1 + p1) + a2 * k2 * Math.cos(x * k2 + p2),
  ]
}

type Scene = 'hills' | 'city' | 'coast' | 'charging' | 'mountain'
const SCENES: Scene[] = ['hills', 'city', 'coast', 'charging', 'mountain']

/** A road-trip illustration; every choice (palette, scene, car) follows from `key`. */
export function cover(key: string, width: number, height: number): Canvas {
  const h0 = hash(key)
  // Numbers are drawn in painting order, and how many are used depends on scene and palette. An
  // extra call anywhere shifts everything random after it, while the car's model, colour and
  // direction come straight from the hash and stay put.
  const rng = random(h0)
  const pal = PALETTES[h0 % PALETTES.length]
  const scene = SCENES[(h0 >>> 8) % SCENES.length]
  // Sizes are designed for a width of 640. Vertical positions are shares of the height instead,
  // with separate values for portrait covers.
  const s = width / 640
  const c = new Canvas(width, height)
  const W = width
  const horizon = height * (height > width ? 0.6 : 0.62)
  const roadTop = height * (height > width ? 0.76 : 0.74)
  const roadBottom = height * (height > width ? 0.9 : 0.92)

  const sky = linear(0, 0, 0, horizon, [
    [0, hex(pal.sky[0])],
    [1, hex(pal.sky[1])],
  ])
  c.fillAll(sky)

  // Sun or moon with a soft halo.
  const sunX = W * (0.15 + rng() * 0.7)
  const sunY = horizon * (0.25 + rng() * 0.3)
  const sunR = (pal.night ? 22 : 30) * s
  c.fill(
    circle(sunX, sunY, sunR * 2.6),
    radial(sunX, sunY, sunR * 2.6, [
      [0, hex(pal.sun, 0.35)],
      [1, hex(pal.sun, 0)],
    ]),
  )
  c.fill(circle(sunX, sunY, sunR), hex(pal.sun))
  if (pal.night) {
    // A disc filled with the sky's own gradient bites the crescent out of the moon; a flat colour
    // would show as a patch.
    c.fill(circle(sunX + sunR * 0.45, sunY - sunR * 0.3, sunR * 0.85), sky)
    for (let i = 0; i < 26; i++)
      c.fill(circle(rng() * W, rng() * horizon * 0.75, (0.8 + rng() * 1.1) * s), hex('#ffffff', 0.5 + rng() * 0.5))
  } else {
    const clouds = 2 + Math.floor(rng() * 3)
    for (let i = 0; i < clouds; i++)
      cloud(c, rng() * W * 0.9, horizon * (0.15 + rng() * 0.45), (0.6 + rng() * 0.7) * s, 0.75 + rng() * 0.2)
  }

  const farColour = hex(pal.far)
  const nearColour = hex(pal.near)
  if (scene === 'mountain') {
    // Starting left of the edge lets the first mountain run into the picture instead of beginning
    // with its foot at x = 0.
    let x = -60 * s
    while (x < W) {
      const mw = (150 + rng() * 160) * s
      const peak = horizon - (70 + rng() * 90) * s * (height / 360)
      const px = x + mw / 2
      c.fill(
        polygon([
          [x, horizon + 2],
          [px, peak],
          [x + mw, horizon + 2],
        ]),
        farColour,
      )
      // The snow takes the top 28 % of the peak. By similar triangles its half width is the same
      // share of the mountain's: 28 for a mountain 200 wide. The two inner points make the lower
      // edge ragged.
      const capH = (horizon - peak) * 0.28
      c.fill(
        polygon([
          [px - (mw / 2) * (capH / (horizon - peak)), peak + capH],
          [px, peak],
          [px + (mw / 2) * (capH / (horizon - peak)), peak + capH],
          [px + 6 * s, peak + capH * 0.8],
          [px - 4 * s, peak + capH * 1.1],
        ]),
        hex('#ffffff', 0.85),
      )
      // The next mountain begins 55 to 85 % along this one, so they overlap into a range.
      x += mw * (0.55 + rng() * 0.3)
    }
  } else if (scene === 'city' || scene === 'charging') {
    let x = -10 * s
    const building = mix(farColour, hex(pal.sky[1]), 0.25)
    while (x < W) {
      const bw = (34 + rng() * 46) * s
      const bh = (50 + rng() * 110) * s * (height / 360)
      const top = horizon - bh
      c.fill(rect(x, top, bw, bh + 2), rng() < 0.5 ? building : farColour)
      const lit = pal.night ? hex('#ffd98a', 0.85) : hex('#ffffff', 0.35)
      for (let wy = top + 8 * s; wy < horizon - 10 * s; wy += 12 * s) {
        for (let wx = x + 6 * s; wx < x + bw - 9 * s; wx += 10 * s) {
          // Windows are rounded to whole pixels and kept at least 2 px each way, so that they stay
          // crisp on small covers.
          if (rng() < (pal.night ? 0.45 : 0.7))
            c.fill(
              rect(Math.round(wx), Math.round(wy), Math.max(2, Math.round(4 * s)), Math.max(2, Math.round(5 * s))),
              lit,
            )
        }
      }
      x += bw + (2 + rng() * 8) * s
    }
  } else {
    const [f, df] = wave(horizon - 38 * s, rng, 22 * s, s)
    c.fill(below(f, df, [0, 0, W, height]), farColour)
  }

  if (scene === 'coast') {
    // The sea starts 6 * s above the horizon to cover the feet of the far hills, and ends where
    // the road begins.
    c.fill(
      rect(0, horizon - 6 * s, W, roadTop - horizon + 6 * s),
      linear(0, horizon, 0, roadTop, [
        [0, mix(hex(pal.sky[1]), hex('#3d8fd1'), 0.5)],
        [1, hex('#2f78b8')],
      ]),
    )
    for (let i = 0; i < 7; i++) {
      const y = horizon + (roadTop - horizon) * (0.15 + rng() * 0.7)
      const x = rng() * W
      c.fill(capsule(x, y, x + (20 + rng() * 40) * s, y, 1.2 * s), hex('#ffffff', 0.45))
    }
    const bx = W * (0.1 + rng() * 0.6)
    c.fill(
      polygon([
        [bx, horizon - 2],
        [bx + 50 * s, horizon - 2],
        [bx + 32 * s, horizon - 44 * s * (height / 360)],
        [bx + 34 * s, horizon - 2],
      ]),
      hex('#ffffff', 0.9),
    )
  } else {
    const [f, df] = wave(horizon + 8 * s, rng, 10 * s, s)
    c.fill(below(f, df, [0, 0, W, height]), nearColour)
    // The near wave dips to at most 8 + 13.5 = 21.5 units below the horizon, so flat ground
    // starting at 24 meets it without a gap.
    c.fill(rect(0, horizon + 24 * s, W, height), hex(pal.ground))
    if (scene === 'hills' || scene === 'mountain') {
      const leaf = mix(nearColour, hex('#1e5a3a'), 0.35)
      const trees = 3 + Math.floor(rng() * 4)
      for (let i = 0; i < trees; i++) tree(c, rng() * W, roadTop - 2 * s, (0.7 + rng() * 0.5) * s, leaf)
    }
  }

  // Road with kerb and dashed centre line.
  c.fill(rect(0, roadTop, W, roadBottom - roadTop), hex(pal.road))
  c.fill(rect(0, roadTop - 3 * s, W, 3 * s), hex('#ffffff', 0.55))
  c.fill(rect(0, roadBottom, W, height - roadBottom), hex(pal.ground))
  const mid = (roadTop + roadBottom) / 2
  // A random shift to the left, so the dashes do not all begin at the picture's edge. They are 30
  // units long and repeat every 56.
  const dash0 = rng() * 40 * s
  for (let x = -dash0; x < W; x += 56 * s)
    c.fill(roundRect(x, mid + 14 * s, 30 * s, 3.5 * s, 1.5 * s), hex('#ffffff', 0.75))

  if (scene === 'city') {
    for (let x = 40 * s + rng() * 60 * s; x < W; x += 190 * s) {
      c.fill(rect(x, roadTop - 70 * s, 3 * s, 68 * s), hex('#5a6070'))
      c.fill(capsule(x + 1.5 * s, roadTop - 70 * s, x + 16 * s, roadTop - 70 * s, 2 * s), hex('#5a6070'))
      c.fill(circle(x + 16 * s, roadTop - 66 * s, 3.5 * s), hex(pal.night ? '#ffe8a8' : '#f4f4f4'))
    }
  }

  const kinds: CarKind[] = ['sedan', 'suv', 'hatch']
  const kind = kinds[(h0 >>> 16) % kinds.length]
  const colour = hex(CAR_COLOURS[(h0 >>> 20) % CAR_COLOURS.length])
  const facingLeft = ((h0 >>> 24) & 1) === 1
  const length = W * (height > width ? 0.58 : 0.4)
  // At the charger the car has a fixed place that leaves room for the post behind it. Elsewhere it
  // starts at 12 % of the width or later and ends by 82 %: a landscape car of 0.4 W starts between
  // 0.12 W and 0.42 W.
  const carX =
    scene === 'charging' ? (facingLeft ? W * 0.08 : W * 0.36) : W * (0.12 + rng() * (0.82 - length / W - 0.12))
  const ground = mid + 10 * s

  if (scene === 'charging') {
    // The post stands at the car's rear, so it changes sides with the direction. At width 640 that
    // is x = 333.2 for a car facing left and 170.4 for one facing right.
    const postX = facingLeft ? carX + length + 26 * s : carX - 60 * s
    const postW = 34 * s
    const postH = 112 * s
    const postTop = ground - postH
    c.fill(ellipse(postX + postW / 2, ground + 1, postW * 0.8, 4 * s), hex('#000000', 0.2))
    c.fill(roundRect(postX, postTop, postW, postH, 6 * s), hex('#f3f6fa'))
    c.fill(roundRect(postX, postTop, postW, 14 * s, 6 * s), hex('#27ae60'))
    c.fill(roundRect(postX + 6 * s, postTop + 24 * s, postW - 12 * s, 26 * s, 3 * s), hex('#243447'))
    const bx = postX + postW / 2
    const by = postTop + 37 * s
    c.fill(
      polygon([
        [bx + 2 * s, by - 10 * s],
        [bx - 6 * s, by + 2 * s],
        [bx, by + 2 * s],
        [bx - 2 * s, by + 10 * s],
        [bx + 6 * s, by - 2 * s],
        [bx, by - 2 * s],
      ]),
      hex('#5ee08f'),
    )
    const plugX = facingLeft ? carX + length * 0.9 : carX + length * 0.08
    const cable: [number, number][] = []
    // The cable leaves from the side of the post that faces the car.
    const sx = facingLeft ? postX : postX + postW
    const sy = postTop + 70 * s
    for (let i = 0; i <= 20; i++) {
      const t = i / 20
      // A straight line plus a sine sag, which is zero at both ends and 26 * s at the middle, so
      // the cable hangs but still meets the post and the plug.
      cable.push([sx + (plugX - sx) * t, sy + (ground - length * 0.22 - sy) * t + Math.sin(Math.PI * t) * 26 * s])
    }
    c.fill(polyline(cable, 4 * s), hex('#2d3440'))
  }

  // The car is painted last, over the road markings and the end of the cable.
  car(c, kind, carX, ground, length, colour, facingLeft, !!pal.night)
  return c
}

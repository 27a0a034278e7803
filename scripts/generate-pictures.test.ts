/*
 * Tests the picture generator from its PNG encoder up to the pictures in the static folder. A
 * small PNG reader written here undoes what the encoder writes and also opens the drawn icons, so
 * the encoder is not judged by its own code. Tiny catalogues show what a plan draws and what it
 * refuses; then the real catalogue is read once, and its plan is held against the shipped files in
 * both directions. The drawings in a plan are functions, called here only where shipped bytes are
 * compared. The last tests judge the catalogue's own links and article markup.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { PICTURE_PLACES, pictureFiles, type PicturePlace } from '@ambrel/protocol'
import sharp from 'sharp'
import {
  GENERATED_DIRS,
  STATIC_DIR,
  encode,
  plan,
  readCatalogue,
  staleFiles,
  type Catalogue,
} from './generate-pictures'
import { appLogo, emblem, maskableLogo } from './generate-pictures/art'
import { encodePng } from './generate-pictures/png'

/**
 * `rgba` holds four bytes a pixel whatever the colour type was, so it can be compared directly
 * with the encoder's input.
 */
interface Decoded {
  width: number
  height: number
  colourType: number
  rgba: Uint8Array
}

/** A straightforward PNG reader for the subset the encoder writes; checks every chunk's CRC. */
function decodePng(png: Buffer): Decoded {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  let pos = 8
  let width = 0
  let height = 0
  let colourType = -1
  // The compressed data is one zlib stream that may be split over several chunks, so the pieces
  // are joined before inflating.
  const idat: Buffer[] = []
  const types: string[] = []
  while (pos < png.length) {
    const len = png.readUInt32BE(pos)
    const type = png.toString('latin1', pos + 4, pos + 8)
    const data = png.subarray(pos + 8, pos + 8 + len)
    // The CRC covers the chunk's type and data but not its length field, hence the start at `pos +
    // 4`.
    expect(png.readUInt32BE(pos + 8 + len), `CRC of ${type}`).toBe(zlibCrc32(png.subarray(pos + 4, pos + 8 + len)))
    types.push(type)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      expect(data[8]).toBe(8)
      colourType = data[9]
    } else if (type === 'IDAT') idat.push(data)
    // Twelve bytes surround the data: length, type and CRC, four each. The 13-byte IHDR at 8
    // therefore puts the next chunk at 8 + 12 + 13 = 33.
    pos += 12 + len
  }
  expect(types[0]).toBe('IHDR')
  expect(types[types.length - 1]).toBe('IEND')
  // Colour type 6 is RGBA; the other type the encoder writes, 2, is RGB without alpha.
  const bpp = colourType === 6 ? 4 : 3
  const stride = width * bpp
  const raw = inflateSync(Buffer.concat(idat))
  // Each row carries one filter byte before its pixels: the 37 × 9 opaque gradient must inflate to
  // 9 × (111 + 1) = 1008 bytes.
  expect(raw.length).toBe(height * (stride + 1))
  const rows = new Uint8Array(height * stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i]
      // The neighbours to the left, above and above left are taken from `rows`, the bytes already
      // restored, not from `raw`. Outside the picture they count as 0. This is why rows and bytes
      // must be worked through in order.
      const a = i >= bpp ? rows[y * stride + i - bpp] : 0
      const b = y > 0 ? rows[(y - 1) * stride + i] : 0
      const c = y > 0 && i >= bpp ? rows[(y - 1) * stride + i - bpp] : 0
      const p = a + b - c
      // The row's filter byte picks the prediction: none, left, above, average of both, or Paeth,
      // which takes the neighbour nearest to a + b - c and settles ties in the order a, b, c. With
      // a = 10, b = 20 and c = 12, p is 18, the distances are 8, 2 and 6, and b is chosen.
      const pred = [
        0,
        a,
        b,
        (a + b) >> 1,
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c,
      ][filter]
      // Filtered bytes are differences modulo 256: a stored 250 with a prediction of 10 gives 4.
      rows[y * stride + i] = (x + pred) & 0xff
    }
  }
  const rgba = new Uint8Array(width * height * 4)
  for (let k = 0; k < width * height; k++) {
    rgba.set(rows.subarray(k * bpp, k * bpp + 3), k * 4)
    // Pictures without an alpha channel come out opaque.
    rgba[k * 4 + 3] = bpp === 4 ? rows[k * bpp + 3] : 255
  }
  return { width, height, colourType, rgba }
}

function pixels(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number, number],
): Uint8Array {
  // Row by row from the top left, four bytes a pixel: in a picture 5 wide, pixel (2, 1) starts at
  // byte (5 + 2) × 4 = 28.
  const out = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out.set(pixel(x, y), (y * width + x) * 4)
  return out
}

describe('encodePng', () => {
  // The last column is the colour type expected in the file: 2 when each pixel has alpha 255, 6 as
  // soon as one has not.
  it.each([
    ['one opaque pixel', 1, 1, () => [12, 34, 56, 255], 2],
    ['opaque gradient (favours Sub/Up filters)', 37, 9, (x: number, y: number) => [x * 6, y * 20, 200 - x, 255], 2],
    [
      'noisy opaque pixels (exercises Paeth and Average)',
      23,
      17,
      (x: number, y: number) => [(x * 97 + y * 31) % 256, (x * x + y * 7) % 256, ((x ^ y) * 11) % 256, 255],
      2,
    ],
    [
      'partly transparent',
      16,
      16,
      (x: number, y: number) => [x * 16, 255 - y * 16, 128, (x + y) % 3 === 0 ? 0 : 200],
      6,
    ],
    ['fully transparent', 5, 3, () => [0, 0, 0, 0], 6],
  ] as const)('round-trips %s', (_name, w, h, pixel, colourType) => {
    const input = pixels(w, h, pixel as (x: number, y: number) => [number, number, number, number])
    const decoded = decodePng(encodePng(w, h, input))
    expect([decoded.width, decoded.height, decoded.colourType]).toEqual([w, h, colourType])
    // Compares the colour under invisible pixels too: the partly transparent case has coloured
    // pixels with alpha 0, and an encoder that cleared them would fail.
    expect(Buffer.from(decoded.rgba).equals(Buffer.from(input))).toBe(true)
  })

  it('rejects a pixel buffer of the wrong length', () => {
    // Three bytes a pixel make 48, where 4 × 4 pixels with alpha need 64.
    expect(() => encodePng(4, 4, new Uint8Array(4 * 4 * 3))).toThrow(/expected 64 bytes/)
  })
})

describe('plan', () => {
  // Each refusal below replaces one of these lists as a whole and keeps the others. The company
  // `abc` therefore stays known in the brand cases, which is why `/brand/xyz.png` is the path that
  // names no company.
  const base: Catalogue = {
    companies: [{ code: 'abc', name: '甲', thumbnail: '/static/covers/company-abc.png' }],
    brands: [],
    articles: [],
  }
  it.each([
    [
      'a brand logo naming no company',
      { brands: [{ id: 1, name: '乙', letter: 'Y', pic: '/brand/xyz.png' }] },
      /names no company/,
    ],
    [
      'a brand logo outside the logo folders',
      { brands: [{ id: 1, name: '乙', letter: 'Y', pic: '/logos/y.png' }] },
      /unexpected logo path/,
    ],
    [
      'an uploaded logo without initials in its name',
      { brands: [{ id: 1, name: '乙', letter: 'Y', pic: '/upload_img/car/202005/0001.png' }] },
      /unexpected logo path/,
    ],
    [
      'a company card outside covers/',
      { companies: [{ code: 'abc', name: '甲', thumbnail: '/static/abc.png' }] },
      /company abc/,
    ],
    [
      'a body picture outside covers/',
      {
        articles: [
          {
            key: 'k1',
            thumbnail: '/static/covers/k1.png',
            content: '<p><img src="https://elsewhere.example/x.png"></p>',
          },
        ],
      },
      /article k1 body/,
    ],
  ])('refuses %s', (_name, change, error) => {
    expect(() => plan({ ...base, ...change } as unknown as Catalogue)).toThrow(error)
  })

  it('draws company logos, brand logos and every named cover', () => {
    // The catalogue writes brand logos without `/static` and covers with it; the plan's keys are
    // relative to the static folder for both.
    const jobs = plan({
      ...base,
      brands: [
        { id: 7, name: '甲', letter: 'J', pic: '/brand/abc.png' },
        { id: 8, name: '乙', letter: 'Y', pic: '/upload_img/car/202005/yx0008.png' },
      ],
      articles: [
        { key: 'k1', thumbnail: '/static/covers/k1.png', content: '<p><img alt="" src="/static/covers/k1-2.png"></p>' },
      ] as Catalogue['articles'],
    })
    for (const path of [
      'brand/abc.png',
      'upload_img/car/202005/yx0008.png',
      'covers/k1.png',
      'covers/k1-2.png',
      'covers/company-abc.png',
      'logo.png',
    ]) {
      expect(jobs.has(path), path).toBe(true)
    }
    // Every cover, in a body too, company card and logo comes with its copies.
    const copies = [...jobs.keys()].filter((p) => /\/\d{2,4}\/[^/]+$/.test(p)).sort()
    // A copy is recognised by a folder of two to four digits right above the file, so the
    // six-digit `202005` does not make an uploaded logo a copy. Covers get both formats at 128 and
    // 256 but WebP alone at 360 and 720; cards and logos get WebP alone.
    expect(copies).toEqual(
      [
        ...['k1', 'k1-2'].flatMap((k) => [
          `covers/128/${k}.png`,
          `covers/128/${k}.webp`,
          `covers/256/${k}.png`,
          `covers/256/${k}.webp`,
          `covers/360/${k}.webp`,
          `covers/720/${k}.webp`,
        ]),
        'covers/180/company-abc.webp',
        'covers/360/company-abc.webp',
        'brand/40/abc.webp',
        'brand/80/abc.webp',
        'upload_img/car/202005/40/yx0008.webp',
        'upload_img/car/202005/80/yx0008.webp',
      ].sort(),
    )
    // A PNG and a WebP copy of one width are one drawing, so the writer draws it once.
    expect(jobs.get('covers/128/k1.png')).toBe(jobs.get('covers/128/k1.webp'))
  })

  it('finds the files in generated folders that nothing names, and only those', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pictures-'))
    try {
      for (const path of [
        'covers/k1.png',
        'covers/128/k1.webp',
        'covers/720/gone.webp',
        'brand/gone.png',
        'kept.png',
      ]) {
        mkdirSync(join(dir, path, '..'), { recursive: true })
        writeFileSync(join(dir, path), '')
      }
      // The drawings are null because the search must go by the names alone.
      const jobs = new Map([
        ['covers/k1.png', null],
        ['covers/128/k1.webp', null],
      ])
      // `kept.png` is missing from the jobs as well, but it lies outside the generated folders and
      // must not be reported: reporting it would mark hand-made pictures as leftovers.
      expect(
        staleFiles(dir, jobs)
          .map((f) => relative(dir, f))
          .sort(),
      ).toEqual(['brand/gone.png', 'covers/720/gone.webp'])
    } finally {
      rmSync(dir, { recursive: true })
    }
  })
})

describe('home-screen icons', () => {
  // The plain icon is a rounded square (clear corners); the maskable one must fill to the edge.
  it.each([
    ['plain 192', () => appLogo(192), 192, 0],
    ['maskable 512', () => maskableLogo(512), 512, 255],
  ] as const)('%s is drawn at its size with the right corners', (_name, draw, size, cornerAlpha) => {
    const icon = decodePng(Buffer.from(draw().toPng()))
    expect([icon.width, icon.height]).toEqual([size, size])
    // Byte 3 is the alpha of the top left pixel, which stands for the corners.
    expect(icon.rgba[3]).toBe(cornerAlpha)
    // The middle is the white mark or the red ground, never see-through.
    expect(icon.rgba[((size / 2) * size + size / 2) * 4 + 3]).toBe(255)
  })
})

describe('emblem', () => {
  it.each(['', 'a-b', '中'])('refuses initials %j the font cannot draw', (initials) => {
    expect(() => emblem('seed', initials)).toThrow(/bad emblem initials/)
  })
})

/**
 * Together these three sets are the whole vocabulary of an article body; a tag in none of them is
 * a fault, so a new one has to be added here first.
 */
const BLOCK_TAGS = new Set(['p', 'h3', 'blockquote'])
const INLINE_TAGS = new Set(['strong', 'em', 'span', 'a'])
/**
 * These never go on the stack of open tags, as they have no closing tag to take them off again.
 */
const VOID_TAGS = new Set(['img', 'br'])

/** What is wrong with an article body as the editors write it, or null: blocks at the top, inline tags inside them, every tag closed in order. */
function bodyFault(html: string): string | null {
  // The tags still open, outermost first. Empty means the scan is between blocks.
  const open: string[] = []
  // Each match is either a tag, giving its slash and name, or a run of text, giving only the last
  // group. Attributes are passed over.
  for (const m of html.matchAll(/<(\/?)([a-zA-Z0-9]+)[^>]*>|([^<]+)/g)) {
    const [, closing, rawName, text] = m
    if (text !== undefined) {
      // Spaces and line breaks between blocks are allowed; only visible text there is a fault.
      if (open.length === 0 && text.trim()) return `text outside a block: ${text.trim().slice(0, 20)}`
      continue
    }
    const name = rawName.toLowerCase()
    if (!BLOCK_TAGS.has(name) && !INLINE_TAGS.has(name) && !VOID_TAGS.has(name)) return `unexpected <${name}>`
    if (VOID_TAGS.has(name)) {
      if (closing) return `</${name}> closes a void tag`
      if (open.length === 0) return `<${name}> outside a block`
      continue
    }
    if (closing) {
      const top = open.pop()
      // A closing tag must match the innermost open one. In `<p>甲<strong>乙</p></strong>` the
      // `</p>` takes `strong` off the stack and is reported as closing it; with an empty stack
      // there is nothing to take, and it closes nothing.
      if (top !== name) return top ? `</${name}> closes <${top}>` : `</${name}> closes nothing`
      continue
    }
    // A block is refused inside inline tags too, so a body is one level of blocks with only inline
    // and void tags within.
    if (BLOCK_TAGS.has(name) && open.length > 0) return `<${name}> inside <${open[open.length - 1]}>`
    if (INLINE_TAGS.has(name) && open.length === 0) return `<${name}> outside a block`
    open.push(name)
  }
  // Names the innermost tag left open, the last one that should have been closed.
  return open.length ? `unclosed <${open[open.length - 1]}>` : null
}

describe('bodyFault', () => {
  it.each([
    [
      'a well-formed body',
      '<p>甲<strong>乙</strong><a href="#/x">丙</a></p><h3>丁</h3><blockquote>戊</blockquote><p><img src="/static/covers/k-2.png" alt=""></p>',
      null,
    ],
    ['an unclosed paragraph', '<p>甲</p><p>乙', /unclosed <p>/],
    ['tags closed out of order', '<p>甲<strong>乙</p></strong>', /<\/p> closes <strong>/],
    ['a stray closing tag', '<p>甲</p></p>', /closes nothing/],
    ['a paragraph inside a paragraph', '<p>甲<p>乙</p></p>', /<p> inside <p>/],
    ['a heading inside a quote', '<blockquote><h3>甲</h3></blockquote>', /<h3> inside <blockquote>/],
    ['bare text between blocks', '<p>甲</p>乙<p>丙</p>', /text outside a block/],
    ['inline markup outside a block', '<strong>甲</strong>', /<strong> outside a block/],
    ['a picture outside a block', '<img src="/static/covers/k-2.png">', /<img> outside a block/],
    ['a tag editors do not use', '<p>甲</p><div>乙</div>', /unexpected <div>/],
  ])('judges %s', (_name, html, fault) => {
    if (fault === null) expect(bodyFault(html)).toBeNull()
    else expect(bodyFault(html)).toMatch(fault)
  })
})

/**
 * Read while the module loads, because the suite below builds its plan as it is registered. A
 * catalogue that cannot be read therefore fails the whole file, the encoder tests included.
 */
const shipped = await readCatalogue()

describe('shipped catalogue and pictures', () => {
  const cat = shipped
  // Planning only collects the drawing functions by path; nothing is drawn until one is called.
  const jobs = plan(cat)
  const file = (path: string) => join(STATIC_DIR, path)
  const size = async (path: string) => {
    if (path.endsWith('.webp')) {
      const { width, height, format } = await sharp(file(path)).metadata()
      expect(format, path).toBe('webp')
      return [width, height]
    }
    const png = readFileSync(file(path))
    // In a PNG the width starts at byte 16, after the signature (8), the first chunk's length (4)
    // and its type (4); the height follows at 20.
    return [png.readUInt32BE(16), png.readUInt32BE(20)]
  }

  it('ships every picture the catalogue names, at its size', async () => {
    // Gives the list of sizes allowed for a path, since company cards come in two shapes. The
    // order of the rules matters: copies must be caught first, or `brand/40/byd.webp` would be
    // held to the 120 × 120 of a full logo.
    const expected = async (path: string): Promise<number[][]> => {
      // A copy has its width in its folder's name and the shape of the picture it copies.
      const copy = /^(.*\/)(\d{2,4})\/([^/]+)\.(?:png|webp)$/.exec(path)
      if (copy) {
        const [fullWidth, fullHeight] = await size(`${copy[1]}${copy[3]}.png`)
        const width = Number(copy[2])
        // The height follows the shipped original: a 640 × 360 cover at width 128 gives 72, and a
        // 480 × 600 card at 180 gives 225.
        return [[width, Math.round((width * fullHeight) / fullWidth)]]
      }
      if (/^tab-/.test(path)) return [[48, 48]]
      if (path === 'logo.png') return [[240, 240]]
      if (path.startsWith('icons/')) {
        // An icon whose name ends without a size gives NaN, which equals no real size, so it fails
        // rather than slips through.
        const side = Number(/-(\d+)\.(?:png|webp)$/.exec(path)?.[1])
        return [[side, side]]
      }
      if (['weixin.png', 'pengyouquan.png', 'qq.png'].includes(path)) return [[96, 96]]
      if (path.startsWith('missing-face')) return [[160, 160]]
      if (path === 'arc.png') return [[750, 40]]
      if (path === 'vip-card-bg.png') return [[600, 200]]
      if (path.startsWith('brand/') || path.startsWith('upload_img/')) return [[120, 120]]
      if (path.startsWith('covers/company-'))
        return [
          [480, 360],
          [480, 600],
        ]
      // Whatever no rule above names is held to the size of an article cover, so a new kind of
      // picture with another size needs a rule of its own.
      return [[640, 360]]
    }
    for (const path of jobs.keys()) {
      expect(existsSync(file(path)), `${path} missing: run npx tsx scripts/generate-pictures.ts`).toBe(true)
      expect(await expected(path), path).toContainEqual(await size(path))
    }
    // Every address the app offers copies of has each copy every place may ask for.
    const places = Object.keys(PICTURE_PLACES) as PicturePlace[]
    const offered = [
      ...cat.articles.map((a) => a.thumbnail),
      ...cat.companies.flatMap((c) => [c.thumbnail, `/static/brand/${c.code}.png`]),
      ...cat.brands.map((b) => `/static${b.pic}`),
    ]
    for (const src of offered) {
      const copies = places.flatMap((place) => pictureFiles(src, place))
      // Without this, an address that yields no copies would pass, as the loop after it would have
      // nothing to check.
      expect(copies.length, `${src} has no copies`).toBeGreaterThan(0)
      for (const copy of copies) expect(jobs.has(copy.slice('/static/'.length)), copy).toBe(true)
    }
  }, 60_000)

  it('ships no generated picture the catalogue no longer names', () => {
    // The reverse of the test before: it starts from the files on disk and looks each up in the
    // plan, so pictures of removed articles or brands are found.
    for (const dir of GENERATED_DIRS) {
      for (const e of readdirSync(file(dir), { withFileTypes: true, recursive: true })) {
        if (!e.isFile()) continue
        // Plan keys use forward slashes, so the separators of Windows paths are converted before
        // the lookup.
        const path = relative(STATIC_DIR, join(e.parentPath, e.name)).split('\\').join('/')
        expect(jobs.has(path), `${path} is named by nothing`).toBe(true)
      }
    }
  })

  it('resolves every brand logo, company card and article picture to a shipped file', () => {
    for (const b of cat.brands) expect(existsSync(file(b.pic.slice(1))), `brand ${b.id} ${b.pic}`).toBe(true)
    for (const c of cat.companies) {
      // The logo is looked up by the company's code, so a company needs one even if no brand uses
      // it.
      expect(existsSync(file(`brand/${c.code}.png`)), c.code).toBe(true)
      expect(existsSync(file(c.thumbnail.replace(/^\/static\//, ''))), c.thumbnail).toBe(true)
    }
    for (const a of cat.articles) {
      // Pictures inside the body count as much as the thumbnail.
      const srcs = [a.thumbnail, ...[...a.content.matchAll(/src="([^"]+)"/g)].map((m) => m[1])]
      for (const src of srcs) expect(existsSync(file(src.replace(/^\/static\//, ''))), `${a.key} ${src}`).toBe(true)
    }
  })

  it('shipped logos and interface pictures match what the script draws now', async () => {
    // Covers are left out for speed; these catch a drawing change committed without regenerating.
    for (const [path, draw] of jobs) {
      if (path.startsWith('covers/')) continue
      // Compared byte for byte, so a change in encoder settings counts as stale even when the
      // picture looks the same.
      expect(
        readFileSync(file(path)).equals(await encode(path, draw())),
        `${path} is stale: run npx tsx scripts/generate-pictures.ts`,
      ).toBe(true)
    }
  }, 60_000)

  it('ships cover copies as the script draws and encodes them now', async () => {
    // A few copies: a drawing, shrinking or encoder change committed without regenerating shows here.
    for (const path of [
      'covers/128/a001.png',
      'covers/128/a001.webp',
      'covers/720/a001.webp',
      'covers/180/company-byd.webp',
      'brand/40/byd.webp',
    ]) {
      // The paths above must stay in the plan: if article `a001` or company `byd` leaves the
      // catalogue, there is no drawing to call and this throws.
      expect((await encode(path, jobs.get(path)!())).equals(readFileSync(file(path))), `${path} is stale`).toBe(true)
    }
  })

  it('links articles, companies and brands consistently', () => {
    const keys = new Map(cat.articles.map((a) => [a.key, a]))
    const codes = new Set(cat.companies.map((c) => c.code))
    // A set drops repeated ids, so a smaller size means two brands share one. The map of articles
    // by key shows duplicates the same way.
    expect(new Set(cat.brands.map((b) => b.id)).size).toBe(cat.brands.length)
    expect(keys.size).toBe(cat.articles.length)
    for (const b of cat.brands) expect(b.letter, b.name).toMatch(/^[A-Z]$/)
    for (const a of cat.articles) {
      if (a.company) expect(codes.has(a.company), `${a.key} company ${a.company}`).toBe(true)
      if (a.cid === 3) expect(a.company, `${a.key} is company news without a company`).not.toBe('')
      // Holds in both directions: a special topic must collect something, and an ordinary article
      // must collect nothing.
      expect(a.is_zt === 1, `${a.key}: a collection exactly on special topics`).toBe(
        Array.isArray(a.collection) && a.collection.length > 0,
      )
      for (const k of a.collection ?? []) {
        // Looking up an unknown key gives undefined, which is not 0, so this refuses missing
        // articles as well as special topics collected by others.
        expect(keys.get(k)?.is_zt, `${a.key} collects ${k}`).toBe(0)
      }
      if (a.carousel) expect(a.recommended, `${a.key} is in the carousel but not recommended`).toBe(true)
      expect(a.date, a.key).toMatch(/^2026-1[12]-\d{2} \d{2}:\d{2}$/)
    }
  })

  it('writes every article body as well-formed paragraphs, headings and quotes', () => {
    for (const a of cat.articles) expect(bodyFault(a.content), a.key).toBeNull()
  })

  it('gives every company news of its own and every article related reading', () => {
    for (const c of cat.companies)
      expect(
        cat.articles.some((a) => a.company === c.code),
        `${c.code} has no article`,
      ).toBe(true)
    for (const a of cat.articles) {
      expect(a.topic, `${a.key} has no topic`).not.toBe('')
      // An article does not count as its own related reading. The check for an empty company is
      // needed because two articles without a company would otherwise match on the empty name.
      const related = cat.articles.some(
        (b) => b.key !== a.key && (b.topic === a.topic || (a.company !== '' && b.company === a.company)),
      )
      expect(related, `${a.key} shares its topic ${a.topic} and company with no other article`).toBe(true)
    }
  })
})

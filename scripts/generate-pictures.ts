// Writes every picture the app ships into app/public/static/.
//
// The fixed interface pictures (tab icons, logo, share emblems, avatars, panels) are always
// drawn. Everything else follows from the catalogue in server/catalogue/: one emblem per
// company code (brand/<code>.png), one per brand logo path, and one illustration per cover
// path named by an article, an article body or a company card. Generated folders are pruned of
// files no longer named, so the catalogue and the pictures cannot drift apart.
//
// Covers also come as copies at the widths the app shows them: PNG, and WebP encoded from the same
// pixels (the WebP encoder is pinned by package-lock.json, so its output is as fixed as ours).
//
// Output is deterministic: run `npx tsx scripts/generate-pictures.ts` and commit the result.
import { mkdirSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  appLogo,
  arc,
  cover,
  emblem,
  hash,
  maskableLogo,
  missingFace,
  pengyouquanEmblem,
  qqEmblem,
  tabIcon,
  vipCardBackground,
  weixinEmblem,
  type TabIcon,
} from './generate-pictures/art'
import sharp from 'sharp'
import { downscale, type Canvas } from './generate-pictures/draw'
import { copyHeight, PICTURE_KINDS, pictureCopy, type PictureKindName } from '@ambrel/protocol'
import {
  readCatalogue as readCatalogueFiles,
  type Catalogue as CatalogueFiles,
} from '../server/src/catalogue/catalogue-files'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
export const STATIC_DIR = join(ROOT, 'app/public/static')
export const CATALOGUE_DIR = join(ROOT, 'server/catalogue')

/** Folders below static/ that hold only generated pictures. */
export const GENERATED_DIRS = ['brand', 'upload_img', 'covers', 'icons']

/** The catalogue, read and checked by the server's own reader: one definition of its files. */
export type Catalogue = CatalogueFiles

/** The shipped catalogue; a missing file is an error here, not a reason to draw nothing. */
export async function readCatalogue(dir = CATALOGUE_DIR): Promise<Catalogue> {
  const catalogue = await readCatalogueFiles(dir)
  if (!catalogue) throw new Error(`${dir}: the catalogue needs articles.json, companies.json and brands.json`)
  return catalogue
}

const BRAND_LOGO = /^\/brand\/([a-z0-9]+)\.png$/
const UPLOADED_LOGO = /^\/upload_img\/car\/\d{6}\/([a-z]{1,3})\d+\.png$/
const COVER = /^\/static\/(covers\/[a-z0-9-]+\.png)$/

/** Initials lettered on a company emblem, where the code alone would read poorly. */
const COMPANY_INITIALS: Record<string, string> = {
  audi: 'AU',
  baojun: 'BJ',
  beijing: 'BJ',
  benz: 'BZ',
  biaozhi: 'BZ',
  bieke: 'BK',
  binli: 'BL',
  bjhyundai: 'BH',
  byton: 'BT',
  cadillac: 'CD',
  caford: 'CF',
  changan: 'CA',
  chery: 'CR',
  dfcitroen: 'DC',
  dfnissan: 'DN',
  dfpeugeot: 'DP',
  dfrenault: 'DR',
  fawbenteng: 'FB',
  fawhongqi: 'HQ',
  fawvw: 'FV',
  fengtian: 'FT',
  gacmotor: 'GM',
  gacne: 'GE',
  geely: 'GL',
  ghac: 'GH',
  gmmc: 'WL',
  hafo: 'HF',
  jaguarlandrover: 'JL',
  jeep: 'J',
  lexus: 'LX',
  lynkco: 'LC',
  porsche: 'P',
  roewe: 'RW',
  saicmaxus: 'MX',
  saicmg: 'MG',
  sgm: 'SGM',
  soueastmotor: 'SE',
  svw: 'SV',
  venucia: 'V',
  volvo: 'VO',
  xuefulan: 'XF',
  zotye: 'ZT',
}

export function companyInitials(code: string): string {
  return COMPANY_INITIALS[code] ?? (code.length <= 3 ? code : code.slice(0, 2)).toUpperCase()
}

/** Sides of the start screen logo's WebP copies. */
export const START_LOGO_SIDES = [88, 176]

/** Maps each path below static/ to the drawing that belongs there. */
export function plan(cat: Catalogue): Map<string, () => Canvas> {
  const out = new Map<string, () => Canvas>()
  const add = (path: string, draw: () => Canvas) => {
    if (!out.has(path)) out.set(path, draw)
  }
  // A picture with the copies its kind has, each `copy(width, height)`. The PNG and WebP copies of
  // one width share one drawing and stand next to each other, so the writer draws it once.
  const addWithCopies = (
    path: string,
    kind: PictureKindName,
    height: number,
    draw: () => Canvas,
    copy: (width: number, height: number) => Canvas,
  ) => {
    add(path, draw)
    const { fullWidth, png, webp } = PICTURE_KINDS[kind]
    const widths = [...new Set<number>([...png, ...webp])].sort((a, b) => a - b)
    for (const width of widths) {
      const drawCopy = () => copy(width, copyHeight(width, fullWidth, height))
      for (const format of ['png', 'webp'] as const) {
        const list: readonly number[] = format === 'png' ? png : webp
        if (list.includes(width)) add(pictureCopy(`/static/${path}`, width, format).slice('/static/'.length), drawCopy)
      }
    }
  }
  // Emblems are drawn at one size; their copies are that drawing shrunk.
  const addLogo = (path: string, draw: () => Canvas) =>
    addWithCopies(path, 'logo', 120, draw, (w, h) => downscale(draw(), w, h))

  const tabs: TabIcon[] = ['home', 'company', 'guanzhu', 'my']
  for (const t of tabs) {
    add(`tab-${t}.png`, () => tabIcon(t, false))
    add(`tab-${t}-current.png`, () => tabIcon(t, true))
  }
  add('logo.png', () => appLogo())
  // The start screen's logo, drawn 88 px square: WebP at 1× and 2×, the PNG above for the rest.
  for (const side of START_LOGO_SIDES) add(`icons/logo-${side}.webp`, () => appLogo(side))
  // The browser tab's icon, fetched with every first visit: small.
  add('icons/icon-48.png', () => appLogo(48))
  // Home-screen icons named by the web app manifest.
  add('icons/icon-192.png', () => appLogo(192))
  add('icons/icon-512.png', () => appLogo(512))
  add('icons/maskable-512.png', () => maskableLogo(512))
  add('weixin.png', weixinEmblem)
  add('pengyouquan.png', pengyouquanEmblem)
  add('qq.png', qqEmblem)
  add('missing-face.png', () => missingFace(0))
  add('missing-face1.png', () => missingFace(1))
  add('arc.png', arc)
  add('vip-card-bg.png', vipCardBackground)

  const codes = new Set(cat.companies.map((c) => c.code))
  for (const code of codes) addLogo(`brand/${code}.png`, () => emblem(code, companyInitials(code)))

  for (const b of cat.brands) {
    if (BRAND_LOGO.test(b.pic)) {
      const code = BRAND_LOGO.exec(b.pic)![1]
      if (!codes.has(code)) throw new Error(`brand ${b.id} ${b.name}: ${b.pic} names no company`)
      continue
    }
    const m = UPLOADED_LOGO.exec(b.pic)
    if (!m) throw new Error(`brand ${b.id} ${b.name}: unexpected logo path ${b.pic}`)
    addLogo(b.pic.slice(1), () => emblem(`brand-${b.id}-${b.name}`, m[1]))
  }

  const addCover = (src: string, where: string) => {
    const m = COVER.exec(src)
    if (!m) throw new Error(`${where}: unexpected picture path ${src}`)
    const name = m[1].slice('covers/'.length, -'.png'.length)
    // Company cards come in two shapes so the two-column list looks varied.
    const [kind, width, height]: [PictureKindName, number, number] = name.startsWith('company-')
      ? ['company-card', 480, hash(name) % 3 === 0 ? 600 : 360]
      : ['cover', 640, 360]
    addWithCopies(
      m[1],
      kind,
      height,
      () => cover(name, width, height),
      (w, h) => cover(name, w, h),
    )
  }
  for (const a of cat.articles) {
    addCover(a.thumbnail, `article ${a.key}`)
    for (const [, src] of a.content.matchAll(/<img[^>]*\ssrc="([^"]+)"/g)) addCover(src, `article ${a.key} body`)
  }
  for (const c of cat.companies) addCover(c.thumbnail, `company ${c.code}`)
  return out
}

/** The file for `path`: PNG or WebP as its name says. */
export async function encode(path: string, canvas: Canvas): Promise<Buffer> {
  if (!path.endsWith('.webp')) return canvas.toPng()
  const { width, height } = canvas
  return sharp(Buffer.from(canvas.toRgba()), { raw: { width, height, channels: 4 } })
    .webp({ quality: 80, effort: 6 })
    .toBuffer()
}

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
}

/** The files in the generated folders below `staticDir` that no job names any more. */
export function staleFiles(staticDir: string, jobs: ReadonlyMap<string, unknown>): string[] {
  return GENERATED_DIRS.flatMap((dir) => listFiles(join(staticDir, dir))).filter(
    (file) => !jobs.has(relative(staticDir, file).split('\\').join('/')),
  )
}

async function main(): Promise<void> {
  const jobs = plan(await readCatalogue())
  let bytes = 0
  let last: { draw: () => Canvas; canvas: Canvas } | undefined
  for (const [path, draw] of jobs) {
    const file = join(STATIC_DIR, path)
    mkdirSync(dirname(file), { recursive: true })
    if (last?.draw !== draw) last = { draw, canvas: draw() }
    const data = await encode(path, last.canvas)
    bytes += data.length
    writeFileSync(file, data)
  }
  const stale = staleFiles(STATIC_DIR, jobs)
  for (const file of stale) rmSync(file)
  console.log(`wrote ${jobs.size} pictures (${(bytes / 1024).toFixed(0)} KiB), removed ${stale.length} stale`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()

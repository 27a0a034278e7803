import { copyHeight, PICTURE_KINDS, pictureCopy, type PictureKindName } from '@ambrel/protocol'
import type { Catalogue } from '../catalogue-files'
import { cover, emblem, hash } from './art'
import { downscale, type Canvas } from './draw'

// Which pictures the demonstration catalogue names, and the drawing behind each: one emblem per
// company code (brand/<code>.png), one per brand logo path, one illustration per cover named by
// an article, an article body or a company card, each with the copies at the widths the app
// shows it (PNG, and WebP from the same pixels).

/** A path below `static/` with the drawing that belongs there. */
type PicturePlan = Map<string, () => Canvas>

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

function companyInitials(code: string): string {
  return COMPANY_INITIALS[code] ?? (code.length <= 3 ? code : code.slice(0, 2)).toUpperCase()
}

/**
 * Maps each catalogue picture's path below `static/` to its drawing. What it cannot draw, or
 * draws without the company it should stand for, is named in `problems`.
 */
export function cataloguePlan(cat: Catalogue): { plan: PicturePlan; problems: string[] } {
  const out: PicturePlan = new Map()
  const problems: string[] = []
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

  const codes = new Set(cat.companies.map((c) => c.code))
  for (const code of codes) addLogo(`brand/${code}.png`, () => emblem(code, companyInitials(code)))

  for (const b of cat.brands) {
    const brand = BRAND_LOGO.exec(b.pic)
    if (brand) {
      const code = brand[1]
      if (codes.has(code)) continue
      problems.push(`brand ${b.id} ${b.name}: ${b.pic} names no company`)
      addLogo(`brand/${code}.png`, () => emblem(code, companyInitials(code)))
      continue
    }
    const m = UPLOADED_LOGO.exec(b.pic)
    if (!m) {
      problems.push(`brand ${b.id} ${b.name}: unexpected logo path ${b.pic}`)
      continue
    }
    addLogo(b.pic.slice(1), () => emblem(`brand-${b.id}-${b.name}`, m[1]))
  }

  const addCover = (src: string, where: string) => {
    const m = COVER.exec(src)
    if (!m) return void problems.push(`${where}: unexpected picture path ${src}`)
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
  return { plan: out, problems }
}

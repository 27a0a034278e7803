import type { CompanyRecord } from '@ambrel/protocol'
import { routes } from '../../common/routes'
import { staticAsset } from '../../common/assets'

/** The shipped logo of a company code. */
export function companyLogo(code: string): string {
  return staticAsset(`/brand/${code}.png`)
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/**
 * The text of an HTML fragment: tags dropped, entities read. Names arrive with markup,
 * but the list page shows its title, and the watchlist its entry, as plain text.
 */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    })
    .trim()
}

/** Where a card leads: the article list of its company, titled with the company's name. */
export function companyListUrl(record: CompanyRecord): string {
  return routes.companyList(record.car_company, plainText(record.cname ?? ''))
}

/** The box a card picture holds before its own size is known: the shape most covers have. */
export const DEFAULT_PICTURE_RATIO = '4 / 3'

/**
 * The ratio a card picture's box takes once the picture has loaded, or null to keep the
 * default box (the picture then fills it, cropped). A box that is still below the screen
 * takes the picture's own shape, which moves nothing the reader sees; one already on
 * screen keeps its box, so the columns never jump under the reader's eyes.
 */
export function loadedPictureRatio(
  natural: { width: number; height: number },
  boxTop: number,
  viewportHeight: number,
): string | null {
  if (!(natural.width > 0 && natural.height > 0)) return null
  if (boxTop < viewportHeight) return null
  return `${natural.width} / ${natural.height}`
}

/** The letter a logo falls back to: the name's first character. */
export function logoLetter(cname: string): string {
  return Array.from(plainText(cname))[0] ?? ''
}

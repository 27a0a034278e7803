/*
 * Turns JSON files of articles, companies and brands into the input types of the database layer,
 * rejecting a file at its first faulty entry. A parsed value is tested field by field, and only
 * the known fields are copied into a new object. Article bodies also pass through the HTML
 * stripper here, so each checked article carries its searchable text beside its markup. The
 * single-article check keeps no state of its own: the caller supplies the set of keys already
 * seen, which lets whole-file and streaming readers share it.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { ArticleInput, BrandInput, CompanyInput } from '../db/catalogue-repository'

/** One article as catalogue and import files write it. */
interface ArticleFileEntry {
  key: string
  cid: number
  recommended?: boolean
  title: string
  thumbnail: string
  topic?: string
  company?: string
  views?: number
  date: string
  is_zt?: number
  content: string
  collection?: string[]
  carousel?: boolean
}

const ENTITIES: Record<string, string> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

/** Tags that end a line of text; any other tag (b, span, a, …) sits inside a word and leaves no gap. */
const SEPARATING_TAG =
  /<\/?(?:p|div|br|hr|li|ul|ol|dl|dt|dd|h[1-6]|table|thead|tbody|tfoot|tr|td|th|caption|blockquote|pre|section|article|aside|header|footer|figure|figcaption|img|video|audio|iframe)\b[^>]*>/gi

/**
 * Called by `replace` with the whole match and the captured name: "&#x41;" arrives as "#x41", is
 * parsed as hexadecimal 41 and gives "A", as "&#65;" does in decimal. A named entity yields NaN
 * and goes to the table, whose lookup is case-sensitive.
 */
function decodeEntity(entity: string, name: string): string {
  const code =
    name[0] === '#'
      ? name[1] === 'x' || name[1] === 'X'
        ? parseInt(name.slice(2), 16)
        : parseInt(name.slice(1), 10)
      : NaN
  if (Number.isNaN(code)) return ENTITIES[name] ?? entity
  // `String.fromCodePoint` throws above 0x10ffff, and a lone surrogate is not a character, so such
  // references stay as written: "&#9999999;" remains text.
  return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : entity
}

/** The readable text of an HTML body, for keyword search: "<b>电</b>池" reads as 电池, "</p><p>" as a gap. */
export function plainText(html: string): string {
  // The order matters. Scripts and styles go with their contents while their tags still mark them,
  // and separating tags become spaces before the remaining tags vanish. Entities are decoded only
  // after that, so "&lt;b&gt;" survives as the text "<b>" instead of being stripped as a tag.
  // Whitespace is collapsed last to take in the gaps made above.
  return html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(SEPARATING_TAG, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[a-zA-Z]+);/g, decodeEntity)
    .replace(/\s+/g, ' ')
    .trim()
}

const DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/

/**
 * The `never` return type lets TypeScript treat a field as checked after a failing branch.
 */
function fail(file: string, index: number, what: string): never {
  throw new Error(`${file}: entry ${index}: ${what}`)
}

/** Checks one entry of an article file (the `index`th, from 0) and answers it as stored; throws with the entry at fault. */
export function checkArticle(file: string, raw: unknown, i: number, keys: Set<string>): ArticleInput {
  // The cast checks nothing at run time; the tests below establish the shape.
  const e = raw as ArticleFileEntry
  if (typeof e !== 'object' || e === null || Array.isArray(e)) fail(file, i, 'not an object')
  if (typeof e.key !== 'string' || !e.key) fail(file, i, 'missing key')
  if (keys.has(e.key)) fail(file, i, `duplicate key ${e.key}`)
  // Changes the caller's set, so one set must serve exactly one pass over a file.
  keys.add(e.key)
  if (![1, 2, 3, 4, 6].includes(e.cid)) fail(file, i, 'cid must be 1, 2, 3, 4 or 6')
  if (typeof e.title !== 'string' || !e.title) fail(file, i, 'missing title')
  if (typeof e.date !== 'string' || !DATE.test(e.date)) fail(file, i, 'date must be "YYYY-MM-DD HH:MM"')
  if (typeof e.content !== 'string') fail(file, i, 'missing content')
  if (
    e.collection !== undefined &&
    !(Array.isArray(e.collection) && e.collection.every((k) => typeof k === 'string'))
  ) {
    fail(file, i, 'collection must be an array of keys')
  }
  // Optional fields of the wrong type fall back to a default instead of failing: `views` of -3 or
  // "12" becomes 0.
  return {
    key: e.key,
    cid: e.cid,
    // The first category is the recommended feed: whatever is filed under it is recommended.
    recommended: e.recommended === true || e.cid === 1,
    carousel: e.carousel === true,
    title: e.title,
    thumbnail: typeof e.thumbnail === 'string' ? e.thumbnail : '',
    topic: typeof e.topic === 'string' ? e.topic : '',
    company: typeof e.company === 'string' ? e.company : '',
    views: Number.isInteger(e.views) && e.views! >= 0 ? e.views! : 0,
    date: e.date,
    is_zt: e.is_zt === 1 ? 1 : 0,
    content: e.content,
    bodyText: plainText(e.content),
    collection: e.collection ?? [],
  }
}

/** Reads and checks an article file; throws with the entry at fault. */
export async function readArticles(file: string): Promise<ArticleInput[]> {
  const entries = JSON.parse(await fs.readFile(file, 'utf8')) as unknown
  if (!Array.isArray(entries)) throw new Error(`${file}: not a JSON array`)
  const keys = new Set<string>()
  return entries.map((raw, i) => checkArticle(file, raw, i, keys))
}

async function readCompanies(file: string): Promise<CompanyInput[]> {
  const entries = JSON.parse(await fs.readFile(file, 'utf8')) as CompanyInput[]
  if (!Array.isArray(entries)) throw new Error(`${file}: not a JSON array`)
  // Every entry is checked before the first is copied.
  entries.forEach((c, i) => {
    if (typeof c.code !== 'string' || !/^[a-z0-9]+$/.test(c.code))
      fail(file, i, 'code must be lower-case letters and digits')
    if (typeof c.name !== 'string' || typeof c.thumbnail !== 'string') fail(file, i, 'name and thumbnail are texts')
  })
  return entries.map((c) => ({ code: c.code, name: c.name, thumbnail: c.thumbnail }))
}

async function readBrands(file: string): Promise<BrandInput[]> {
  const entries = JSON.parse(await fs.readFile(file, 'utf8')) as BrandInput[]
  if (!Array.isArray(entries)) throw new Error(`${file}: not a JSON array`)
  entries.forEach((b, i) => {
    if (!Number.isInteger(b.id) || b.id <= 0) fail(file, i, 'id must be a positive whole number')
    if (typeof b.name !== 'string' || typeof b.letter !== 'string' || !/^[A-Z]$/.test(b.letter))
      fail(file, i, 'name and letter A–Z required')
    if (typeof b.pic !== 'string') fail(file, i, 'pic must be a text')
  })
  return entries.map((b) => ({ id: b.id, name: b.name, letter: b.letter, pic: b.pic }))
}

export interface Catalogue {
  articles: ArticleInput[]
  companies: CompanyInput[]
  brands: BrandInput[]
}

/**
 * Any rejection of `access` counts as absence, whatever its cause.
 */
const exists = (file: string) =>
  fs.access(file).then(
    () => true,
    () => false,
  )

const CATALOGUE_FILES = ['articles.json', 'companies.json', 'brands.json'] as const

/** The catalogue in `dir`, or null while any of its three files is missing. */
export async function readCatalogue(dir: string): Promise<Catalogue | null> {
  const file = (name: string) => path.join(dir, name)
  // Presence is settled before anything is parsed: a missing brands.json gives null even if
  // articles.json is malformed, while a malformed file throws once all three exist.
  for (const name of CATALOGUE_FILES) if (!(await exists(file(name)))) return null
  return {
    articles: await readArticles(file('articles.json')),
    companies: await readCompanies(file('companies.json')),
    brands: await readBrands(file('brands.json')),
  }
}

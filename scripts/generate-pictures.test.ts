/*
 * Checks the committed interface pictures against what the generator draws now, and the shipped
 * catalogue for consistency. Pictures are encoded in memory and compared with the files under
 * STATIC_DIR, so the tests write nothing there. The catalogue is read once while the module loads,
 * and the checks in the last block share that one object. Article bodies pass through a small
 * stack-based tag checker, which has its own table of good and faulty bodies.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { readCatalogue } from '../server/src/catalogue/catalogue-files'
import { appLogo, maskableLogo } from '../server/src/catalogue/pictures/art'
import { encodePicture } from '../server/src/catalogue/pictures/encode'
import { cataloguePlan } from '../server/src/catalogue/pictures/plan'
import { interfacePlan, STATIC_DIR } from './generate-pictures'

/**
 * STATIC_DIR ends in app/public/static, so three steps up reach the repository root.
 */
const CATALOGUE_DIR = join(STATIC_DIR, '../../../server/catalogue')

describe('interface pictures', () => {
  // The plain icon is a rounded square (clear corners); the maskable one must fill to the edge.
  it.each([
    ['plain 192', 'icons/icon-192.png', () => appLogo(192), 192, 0],
    ['maskable 512', 'icons/maskable-512.png', () => maskableLogo(512), 512, 255],
  ] as const)('%s is drawn at its size with the right corners', async (_name, path, draw, size, cornerAlpha) => {
    // ensureAlpha adds an opaque channel where the encoded file has none, so every pixel takes
    // four bytes and the offsets below hold.
    const { data, info } = await sharp(await encodePicture(path, draw()))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    expect([info.width, info.height]).toEqual([size, size])
    // Byte 3 is the alpha of the top-left pixel. The centre works the same way: at size 192 it is
    // pixel 96 * 192 + 96 = 18528, whose alpha is byte 74115.
    expect(data[3]).toBe(cornerAlpha)
    // The middle is the white mark or the red ground, never see-through.
    expect(data[((size / 2) * size + size / 2) * 4 + 3]).toBe(255)
  })

  it('are committed as the script draws and encodes them now', async () => {
    for (const [path, draw] of interfacePlan()) {
      // Encoded bytes are compared, not pixels, so a change in the encoder's output makes a
      // picture stale as well as a change in its drawing. A file that is absent makes readFileSync
      // throw before the stale message can appear.
      expect(
        readFileSync(join(STATIC_DIR, path)).equals(await encodePicture(path, draw())),
        `${path} is stale: run npx tsx scripts/generate-pictures.ts`,
      ).toBe(true)
    }
  }, 60_000)
})

const BLOCK_TAGS = new Set(['p', 'h3', 'blockquote'])
const INLINE_TAGS = new Set(['strong', 'em', 'span', 'a'])
const VOID_TAGS = new Set(['img', 'br'])

/** What is wrong with an article body as the editors write it, or null: blocks at the top, inline tags inside them, every tag closed in order. */
function bodyFault(html: string): string | null {
  // Names of the tags still open, innermost last. The first is always a block, because inline tags
  // are refused on an empty stack and blocks on any other.
  const open: string[] = []
  for (const m of html.matchAll(/<(\/?)([a-zA-Z0-9]+)[^>]*>|([^<]+)/g)) {
    // For a tag, `closing` is "/" or empty and `text` is undefined; for a run of text only `text`
    // is set.
    const [, closing, rawName, text] = m
    if (text !== undefined) {
      // Whitespace between blocks is allowed.
      if (open.length === 0 && text.trim()) return `text outside a block: ${text.trim().slice(0, 20)}`
      continue
    }
    const name = rawName.toLowerCase()
    if (!BLOCK_TAGS.has(name) && !INLINE_TAGS.has(name) && !VOID_TAGS.has(name)) return `unexpected <${name}>`
    // Void tags are never pushed: no closing tag would come to pop them, and the body would end as
    // unclosed.
    if (VOID_TAGS.has(name)) {
      if (closing) return `</${name}> closes a void tag`
      if (open.length === 0) return `<${name}> outside a block`
      continue
    }
    if (closing) {
      // In `<p>甲<strong>乙</p>` the stack is p, strong when `</p>` arrives; strong is popped and
      // reported as closed by the wrong tag. An empty stack pops undefined, which gives "closes
      // nothing".
      const top = open.pop()
      if (top !== name) return top ? `</${name}> closes <${top}>` : `</${name}> closes nothing`
      continue
    }
    if (BLOCK_TAGS.has(name) && open.length > 0) return `<${name}> inside <${open[open.length - 1]}>`
    if (INLINE_TAGS.has(name) && open.length === 0) return `<${name}> outside a block`
    open.push(name)
  }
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
 * Awaited at module level, so an incomplete catalogue stops the file before any of its tests run.
 */
const shipped = await readCatalogue(CATALOGUE_DIR)
if (!shipped) throw new Error(`${CATALOGUE_DIR}: the catalogue is incomplete`)

describe('shipped catalogue', () => {
  const cat = shipped

  it('names only pictures the server can draw, each logo for a company', () => {
    expect(cataloguePlan(cat).problems).toEqual([])
  })

  it('links articles, companies and brands consistently', () => {
    // Articles with the same key collapse into one entry, which the size comparison below turns
    // into a failure.
    const keys = new Map(cat.articles.map((a) => [a.key, a]))
    const codes = new Set(cat.companies.map((c) => c.code))
    expect(new Set(cat.brands.map((b) => b.id)).size).toBe(cat.brands.length)
    expect(keys.size).toBe(cat.articles.length)
    for (const b of cat.brands) expect(b.letter, b.name).toMatch(/^[A-Z]$/)
    for (const a of cat.articles) {
      if (a.company) expect(codes.has(a.company), `${a.key} company ${a.company}`).toBe(true)
      if (a.cid === 3) expect(a.company, `${a.key} is company news without a company`).not.toBe('')
      // Holds in both directions: a special topic with an empty collection fails, and so does an
      // ordinary article with a filled one.
      expect(a.is_zt === 1, `${a.key}: a collection exactly on special topics`).toBe(
        Array.isArray(a.collection) && a.collection.length > 0,
      )
      for (const k of a.collection ?? []) {
        // An unknown key yields undefined, not 0, so this refuses both a dangling reference and a
        // special topic collected inside another.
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
      // Two articles without a company both hold an empty string, which must not count as a shared
      // company.
      const related = cat.articles.some(
        (b) => b.key !== a.key && (b.topic === a.topic || (a.company !== '' && b.company === a.company)),
      )
      expect(related, `${a.key} shares its topic ${a.topic} and company with no other article`).toBe(true)
    }
  })
})

import crypto from 'node:crypto'
import { escapeHtml, jsonForScript, PAGE_ROUTE_META, SPECIAL_TOPIC_CATEGORY } from '@ambrel/protocol'
import {
  articleRoute,
  CATEGORY_NAMES,
  feedPaths,
  listRoute,
  publicPaths,
  type ListQuery,
} from '@ambrel/protocol/public-paths'
import type { Store } from '../db/database'
import { findPublicArticle, type PublicArticle } from '../db/public-article-repository'
import { categoryFilter, feedPage } from './feed'
import type { ArticleRecord } from '@ambrel/protocol'
import { FIRST_SCREEN_SLOT } from './start-page'

// The documents the path addresses answer: the built start page with a head of its own for the
// page (title, description, canonical address, Open Graph and Twitter cards, JSON-LD, the feeds)
// and, where it is drawn, the page itself. Every text from the database is escaped for where it
// stands: attribute values and element text by `escapeHtml`, JSON in its script by `jsonForScript`.

export const SITE_NAME = 'Ambrel'
/** What the site's own pages say of it. */
export const SITE_DESCRIPTION = 'Ambrel：汽车行业资讯'
/** The longest description a page carries, in characters. */
const DESCRIPTION_CHARS = 120
/** The share card's size, as `og:image` names it. */
export const CARD_WIDTH = 1200
export const CARD_HEIGHT = 630

/** "YYYY-MM-DD HH:MM" as the readers' dates are written (China Standard Time), in ms since the epoch. */
export function readerTime(text: string): number {
  const at = Date.parse(`${text.replace(' ', 'T')}:00+08:00`)
  return Number.isFinite(at) ? at : 0
}

/** An instant as ISO 8601 in China Standard Time, as a reader there reads the date. */
export function isoTime(at: number): string {
  return new Date(at + 8 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00')
}

/** `text` cut to `chars` characters (not UTF-16 units: an emoji stays whole), with "…" when cut. */
export function clip(text: string, chars: number): string {
  const all = [...text.replace(/\s+/g, ' ').trim()]
  return all.length <= chars ? all.join('') : all.slice(0, chars - 1).join('') + '…'
}

/** The version of the share card a title and a cover make: a correction of either changes it. */
export function cardKey(article: Pick<PublicArticle, 'title' | 'thumbnail'>, design: string): string {
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([design, article.title, article.thumbnail]))
    .digest('hex')
    .slice(0, 16)
}

/** Where addresses are absolute: the configured base URL, else (in development) the request's own origin. */
export type Absolute = (path: string) => string

interface FeedLink {
  title: string
  path: string
}

/** What a page's head says. */
export interface PageHead {
  title: string
  description: string
  /** The page's own path address. */
  path: string
  type: 'article' | 'website'
  image: { path: string; width?: number; height?: number; alt: string }
  published?: number
  modified?: number
  section?: string
  tags?: string[]
  /** The JSON-LD object, `@context` included. */
  structured: object
  feeds: FeedLink[]
  /** The app's own route of the page. */
  route: string
}

/** The head's elements, each text escaped for where it stands. */
export function headMarkup(head: PageHead, absolute: Absolute): string {
  const meta = (attribute: 'name' | 'property', key: string, value: string) =>
    `<meta ${attribute}="${key}" content="${escapeHtml(value)}" />`
  const canonical = absolute(head.path)
  const image = absolute(head.image.path)
  const lines = [
    `<title>${escapeHtml(head.title)}</title>`,
    meta('name', 'description', head.description),
    `<link rel="canonical" href="${escapeHtml(canonical)}" />`,
    meta('property', 'og:site_name', SITE_NAME),
    meta('property', 'og:locale', 'zh_CN'),
    meta('property', 'og:type', head.type),
    meta('property', 'og:title', head.title),
    meta('property', 'og:description', head.description),
    meta('property', 'og:url', canonical),
    meta('property', 'og:image', image),
  ]
  if (head.image.width) lines.push(meta('property', 'og:image:width', String(head.image.width)))
  if (head.image.height) lines.push(meta('property', 'og:image:height', String(head.image.height)))
  lines.push(meta('property', 'og:image:alt', head.image.alt))
  if (head.published !== undefined) lines.push(meta('property', 'article:published_time', isoTime(head.published)))
  if (head.modified !== undefined) lines.push(meta('property', 'article:modified_time', isoTime(head.modified)))
  if (head.section) lines.push(meta('property', 'article:section', head.section))
  for (const tag of head.tags ?? []) lines.push(meta('property', 'article:tag', tag))
  lines.push(
    meta('name', 'twitter:card', 'summary_large_image'),
    meta('name', 'twitter:title', head.title),
    meta('name', 'twitter:description', head.description),
    meta('name', 'twitter:image', image),
    meta('name', 'twitter:image:alt', head.image.alt),
  )
  for (const feed of head.feeds) {
    const { rss, atom } = feedPaths(feed.path)
    lines.push(
      `<link rel="alternate" type="application/rss+xml" title="${escapeHtml(feed.title)}" href="${escapeHtml(absolute(rss))}" />`,
      `<link rel="alternate" type="application/atom+xml" title="${escapeHtml(feed.title)}" href="${escapeHtml(absolute(atom))}" />`,
    )
  }
  lines.push(
    meta('name', PAGE_ROUTE_META, head.route),
    `<script type="application/ld+json">${jsonForScript(JSON.stringify(head.structured))}</script>`,
  )
  return lines.join('\n')
}

/** A page drawn for the document: its route in the app, its markup, the styles it is laid out by. */
export interface DrawnBody {
  route: string
  html: string
  /** The text of the route's own stylesheets, put in the head so that the first paint is laid out. */
  styles: string[]
}

/**
 * The built start page (`template`) as the document of a path address: its title and description
 * replaced by the head's, the head's other elements added and, when the page is drawn, the drawing
 * in the start page's first-screen layer (shown before any script, as the page's own, which the
 * app takes over in place once it has drawn the same page beneath it) with its route's styles.
 */
export function pathDocument(template: string, head: string, body?: DrawnBody): string {
  // Our own built stylesheets; one that could end its element is left to the start script's link.
  const styles = (body?.styles ?? []).filter((css) => !/<\/style/i.test(css)).map((css) => `<style>${css}</style>`)
  let page = template
    .replace(/<title>[\s\S]*?<\/title>\s*/i, '')
    .replace(/<meta\s+name="description"[^>]*>\s*/i, '')
    .replace(/<\/head>/i, () => [head, ...styles, '</head>'].join('\n'))
  if (!body) return page.replace(FIRST_SCREEN_SLOT, '')
  page = page
    .replace(/<html\b/i, '<html data-start="page"')
    .replace(
      /(<div id="first-screen") data-route="[^"]*"/,
      (_match, open: string) => `${open} data-route="${escapeHtml(body.route)}"`,
    )
  return page.replace(FIRST_SCREEN_SLOT, () => body.html)
}

/**
 * The stylesheets each route's first screen is laid out by, from the build's map of page files
 * (`ROUTE_FILES`, as text); none from a map that is missing or unreadable.
 */
export function routeSheets(routeFiles: string): Record<string, string[]> {
  try {
    const chunks = JSON.parse(routeFiles) as Record<string, { screen?: unknown }>
    return Object.fromEntries(
      Object.entries(chunks).map(([route, files]) => [
        route,
        Array.isArray(files.screen)
          ? files.screen.filter((f): f is string => typeof f === 'string' && /^[\w/.-]+\.css$/.test(f))
          : [],
      ]),
    )
  } catch {
    return {}
  }
}

const publisher = (absolute: Absolute) => ({
  '@type': 'Organization',
  name: SITE_NAME,
  logo: { '@type': 'ImageObject', url: absolute('/static/logo.png') },
})

/** The newest articles' feed, which every page offers. */
const SITE_FEED: FeedLink = { title: `${SITE_NAME} 最新文章`, path: '' }

/** An article's head. */
export function articleHead(article: PublicArticle, card: string, absolute: Absolute): PageHead {
  const path = publicPaths.article(article.id)
  const description = clip(article.summary || article.body_text, DESCRIPTION_CHARS) || SITE_DESCRIPTION
  const published = readerTime(article.published_at)
  const modified = Math.max(published, article.modified_at ?? 0)
  const section = CATEGORY_NAMES[article.cid]
  const pictures = [absolute(card), ...(article.thumbnail ? [absolute(article.thumbnail)] : [])]
  const author = article.author
    ? { '@type': 'Person', name: article.author }
    : { '@type': 'Organization', name: `${SITE_NAME} 编辑部` }
  const feeds = [SITE_FEED]
  if (article.topic) feeds.push({ title: `${article.topic} - ${SITE_NAME}`, path: publicPaths.topic(article.topic) })
  return {
    title: `${article.title} - ${SITE_NAME}`,
    description,
    path,
    type: 'article',
    image: { path: card, width: CARD_WIDTH, height: CARD_HEIGHT, alt: article.title },
    published,
    modified,
    section,
    tags: article.topic ? [article.topic] : [],
    structured: {
      '@context': 'https://schema.org',
      '@type': 'NewsArticle',
      headline: clip(article.title, 110),
      description,
      image: pictures,
      datePublished: isoTime(published),
      dateModified: isoTime(modified),
      author: [author],
      publisher: publisher(absolute),
      mainEntityOfPage: { '@type': 'WebPage', '@id': absolute(path) },
      ...(section ? { articleSection: section } : {}),
      ...(article.topic ? { keywords: [article.topic] } : {}),
      inLanguage: 'zh-CN',
    },
    feeds,
    route: articleRoute(article.id),
  }
}

/** A list page: which articles, under which name. */
export interface PublicList {
  query: ListQuery
  name: string
  path: string
  entries: ArticleRecord[]
}

/** A list's head, its first entries as the JSON-LD `ItemList`. */
export function listHead(list: PublicList, absolute: Absolute): PageHead {
  const title = `${list.name} - ${SITE_NAME}`
  const description = `${SITE_NAME}「${list.name}」的最新汽车资讯：${list.entries
    .slice(0, 3)
    .map((entry) => entry.ctitle)
    .join('；')}`
  return {
    title,
    description: clip(description, DESCRIPTION_CHARS),
    path: list.path,
    type: 'website',
    image: { path: '/static/logo.png', alt: SITE_NAME },
    structured: {
      '@context': 'https://schema.org',
      '@type': 'ItemList',
      name: title,
      url: absolute(list.path),
      numberOfItems: list.entries.length,
      itemListElement: list.entries.map((entry, index) => ({
        '@type': 'ListItem',
        position: index + 1,
        url: absolute(publicPaths.article(entry.id)),
        name: entry.ctitle,
      })),
    },
    feeds: [{ title, path: list.path }, SITE_FEED],
    route: listRoute(list.query),
  }
}

/** What an article's address finds: the article, a withdrawn one, or nothing. */
export type ArticleLookup = { kind: 'found'; article: PublicArticle } | { kind: 'gone' } | { kind: 'missing' }

/** An article id as a path writes it: digits without a leading zero, within the ids a table holds. */
export function parseArticleId(text: string): number | undefined {
  return /^[1-9]\d{0,14}$/.test(text) && Number(text) <= Number.MAX_SAFE_INTEGER ? Number(text) : undefined
}

export async function lookUpArticle(store: Store, id: number): Promise<ArticleLookup> {
  const found = await findPublicArticle(store.db, id)
  if (found?.article) return { kind: 'found', article: found.article }
  return found?.withdrawn ? { kind: 'gone' } : { kind: 'missing' }
}

/** The first entries of a list, newest first, from the same pages the app asks for. */
export async function listEntries(store: Store, query: ListQuery): Promise<ArticleRecord[]> {
  const filter = categoryFilter({
    cid: query.cid,
    car_company: query.company,
    topic: query.topic,
    iszt: query.cid === SPECIAL_TOPIC_CATEGORY ? 1 : 0,
  })
  return (await feedPage(store, filter, 1)).list
}

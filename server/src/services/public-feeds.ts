import { Feed } from 'feed'
import { escapeHtml } from '@ambrel/protocol'
import { feedPaths, publicPaths } from '@ambrel/protocol/public-paths'
import type { Store } from '../db/database'
import {
  articleMonths,
  articlesOfMonth,
  findNewestPublic,
  findPublicArticles,
  type PublicArticle,
} from '../db/public-article-repository'
import { htmlCleaner } from './html-cleaning'
import { readerDate } from './reader-copy'
import { clip, readerTime, SITE_DESCRIPTION, SITE_NAME, type Absolute } from './path-pages'

// What the site offers beside its pages: RSS 2.0 and Atom feeds of the newest articles and of each
// list, and the sitemaps (an index of one sitemap per month, a news sitemap of the last 48 hours,
// one of the lists). Withdrawn articles are in none of them: they leave the readers' table.

/** Entries a feed carries. */
export const FEED_ITEMS = 20
/** How far back the news sitemap reaches. */
export const NEWS_SITEMAP_MS = 48 * 3600_000
/** Addresses one sitemap may hold. */
const SITEMAP_URLS = 50_000

const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
}
const pictureType = (address: string) =>
  PICTURE_TYPES[/\.([a-z]+)(?:[?#].*)?$/i.exec(address)?.[1].toLowerCase() ?? ''] ?? 'image/png'

/** Our own addresses in a body ("/static/…") made absolute: a feed reader shows the body elsewhere. */
function absoluteLinks(html: string, absolute: Absolute): string {
  return html.replace(/\b(src|href)="\/(?!\/)/g, (_match, name: string) => `${name}="${absolute('/')}`)
}

/** When an article last changed: its correction, else its publication. */
export const changedAt = (article: Pick<PublicArticle, 'published_at' | 'modified_at'>) =>
  Math.max(readerTime(article.published_at), article.modified_at ?? 0)

export interface FeedSource {
  /** The list's name ("" for the newest articles) and its page's path ("" for the home page). */
  name: string
  path: string
  articles: PublicArticle[]
}

/** The RSS 2.0 and Atom documents of one list. */
export async function feedDocuments(source: FeedSource, absolute: Absolute): Promise<{ rss: string; atom: string }> {
  const clean = await htmlCleaner()
  const links = feedPaths(source.path)
  const title = source.name ? `${source.name} - ${SITE_NAME}` : `${SITE_NAME} 最新文章`
  const updated = source.articles.length ? Math.max(...source.articles.map(changedAt)) : 0
  const feed = new Feed({
    title,
    id: absolute(source.path || '/'),
    link: absolute(source.path || '/'),
    description: source.name ? `${SITE_NAME}「${source.name}」的最新汽车资讯` : SITE_DESCRIPTION,
    language: 'zh-CN',
    image: absolute('/static/logo.png'),
    favicon: absolute('/static/icons/icon-48.png'),
    copyright: `© ${SITE_NAME}`,
    updated: new Date(updated),
    generator: false,
    feedLinks: { rss: absolute(links.rss), atom: absolute(links.atom) },
  })
  for (const article of source.articles) {
    const link = absolute(publicPaths.article(article.id))
    const content = absoluteLinks(clean(article.content), absolute)
    feed.addItem({
      title: article.title,
      id: link,
      link,
      date: new Date(changedAt(article)),
      published: new Date(readerTime(article.published_at)),
      description: clip(article.summary || article.body_text, 200),
      content,
      author: [{ name: article.author || `${SITE_NAME} 编辑部` }],
      category: article.topic ? [{ name: article.topic }] : undefined,
      enclosure: article.thumbnail
        ? { url: absolute(article.thumbnail), type: pictureType(article.thumbnail), length: 0 }
        : undefined,
    })
  }
  return { rss: feed.rss2(), atom: feed.atom1() }
}

/** The newest articles readers see, whole, for the site's own feed. */
export const newestArticles = (store: Store) => findNewestPublic(store.db, FEED_ITEMS)

/** Whole articles of a list's first entries, in their order. */
export const articlesOf = (store: Store, ids: number[]) => findPublicArticles(store.db, ids)

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n'
const SITEMAP_NS = 'http://www.sitemaps.org/schemas/sitemap/0.9'
const iso = (at: number) => new Date(at).toISOString().replace(/\.\d{3}Z$/, 'Z')

/** The sitemap index: one sitemap a month (newest first, each with its last change), the news and the lists. */
export async function sitemapIndex(store: Store, absolute: Absolute, now: number): Promise<string> {
  const months = await articleMonths(store.db)
  const entries = months.map(({ month, newest, modified }) => ({
    loc: absolute(`/sitemaps/${month}.xml`),
    lastmod: Math.max(readerTime(newest), modified ?? 0),
  }))
  const newest = entries.length ? Math.max(...entries.map((entry) => entry.lastmod)) : now
  entries.unshift(
    { loc: absolute('/sitemaps/news.xml'), lastmod: newest },
    { loc: absolute('/sitemaps/lists.xml'), lastmod: newest },
  )
  return (
    XML_HEAD +
    `<sitemapindex xmlns="${SITEMAP_NS}">\n` +
    entries
      .map((entry) => `<sitemap><loc>${escapeHtml(entry.loc)}</loc><lastmod>${iso(entry.lastmod)}</lastmod></sitemap>`)
      .join('\n') +
    '\n</sitemapindex>\n'
  )
}

/** One month's sitemap ("YYYY-MM"), or undefined for a month with no article. */
export async function monthSitemap(store: Store, month: string, absolute: Absolute): Promise<string | undefined> {
  const rows = (await articlesOfMonth(store.db, month)).slice(0, SITEMAP_URLS)
  if (!rows.length) return undefined
  return (
    XML_HEAD +
    `<urlset xmlns="${SITEMAP_NS}">\n` +
    rows
      .map(
        (row) =>
          `<url><loc>${escapeHtml(absolute(publicPaths.article(row.id)))}</loc><lastmod>${iso(changedAt(row))}</lastmod></url>`,
      )
      .join('\n') +
    '\n</urlset>\n'
  )
}

/** The news sitemap: the articles published in the last 48 hours. */
export async function newsSitemap(store: Store, absolute: Absolute, now: number): Promise<string> {
  const articles = await findNewestPublic(store.db, 1000, readerDate(now - NEWS_SITEMAP_MS))
  return (
    XML_HEAD +
    `<urlset xmlns="${SITEMAP_NS}" xmlns:news="http://www.google.com/schemas/sitemap-news/0.9">\n` +
    articles
      .map(
        (article) =>
          `<url><loc>${escapeHtml(absolute(publicPaths.article(article.id)))}</loc><news:news>` +
          `<news:publication><news:name>${SITE_NAME}</news:name><news:language>zh-cn</news:language></news:publication>` +
          `<news:publication_date>${iso(readerTime(article.published_at))}</news:publication_date>` +
          `<news:title>${escapeHtml(article.title)}</news:title></news:news></url>`,
      )
      .join('\n') +
    '\n</urlset>\n'
  )
}

/** The lists' sitemap: every category, company and topic page. */
export function listsSitemap(paths: string[], absolute: Absolute): string {
  return (
    XML_HEAD +
    `<urlset xmlns="${SITEMAP_NS}">\n` +
    paths
      .slice(0, SITEMAP_URLS)
      .map((path) => `<url><loc>${escapeHtml(absolute(path))}</loc></url>`)
      .join('\n') +
    '\n</urlset>\n'
  )
}

/** robots.txt: everything public is open; the console, the API and what the app fetches itself are not. */
export function robotsTxt(absolute: Absolute): string {
  return [
    'User-agent: *',
    'Disallow: /console/',
    'Disallow: /openapis.php/',
    'Disallow: /first-screen/',
    'Disallow: /uploads/',
    'Allow: /uploads/newsroom/',
    'Allow: /',
    '',
    `Sitemap: ${absolute('/sitemap.xml')}`,
    '',
  ].join('\n')
}

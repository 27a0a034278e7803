import iconv from 'iconv-lite'
import Parser from 'rss-parser'
import { absolute } from './outside-fetch'

// A fetched feed, from bytes to items: the text decoded in the charset it declares (Chinese sites
// still publish in GBK and GB2312), then parsed as RSS 2.0 or Atom. Bodies are left as the feed
// wrote them; cleaning and pictures come after.

/** Why a feed could not be read, in words for the newsroom. */
export class FeedError extends Error {}

/** One item of a feed, as the reader stores it. */
export interface FeedItem {
  /** What names the item across reads: its guid or id, else its link. */
  key: string
  title: string
  /** The item's own page, absolute when the feed gave one. */
  link: string
  /** HTML as the feed wrote it. */
  body: string
  author: string
  /** A picture the feed attaches to the item (an enclosure), if any. */
  picture: string
}

export interface ParsedFeed {
  title: string
  link: string
  items: FeedItem[]
}

/** The charset the answer's type names, else the XML declaration's, else UTF-8. */
export function feedCharset(bytes: Buffer, contentType: string): string {
  const fromType = /charset\s*=\s*["']?([\w.:-]+)/i.exec(contentType)?.[1]
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8'
  const head = bytes.subarray(0, 200).toString('latin1')
  const declared = /^\s*<\?xml[^>]*\bencoding\s*=\s*["']([\w.:-]+)["']/i.exec(head)?.[1]
  return (fromType ?? declared ?? 'utf-8').toLowerCase()
}

/** The feed's text, decoded in its own charset. */
export function decodeFeed(bytes: Buffer, contentType: string): string {
  const charset = feedCharset(bytes, contentType)
  // GB2312 is a subset of GBK, and pages labelled with it often use GBK's characters: GB18030 reads all.
  const decoder = ['gb2312', 'gbk', 'x-gbk', 'gb18030'].includes(charset) ? 'gb18030' : charset
  if (!iconv.encodingExists(decoder)) throw new FeedError(`订阅源使用了不支持的编码 ${charset}`)
  return iconv.decode(bytes, decoder)
}

/**
 * Atom's xhtml content is markup inside the feed's own XML, which the parser would turn into an
 * object and back with its text out of order: it is handed over as escaped HTML instead. Walked
 * with `indexOf`, once through the text, whatever a feed holds.
 */
function xhtmlAsHtml(xml: string): string {
  const out: string[] = []
  let at = 0
  const opening = /<(content|summary)\b([^>]*)>/g
  for (let match = opening.exec(xml); match; match = opening.exec(xml)) {
    const [tag, name, attributes] = match
    if (!/\btype\s*=\s*["']xhtml["']/.test(attributes) || attributes.endsWith('/')) continue
    const close = xml.indexOf(`</${name}>`, match.index + tag.length)
    if (close < 0) break
    const html = xml
      .slice(match.index + tag.length, close)
      .trim()
      .replace(/^<div\b[^>]*>([\s\S]*)<\/div>$/, '$1')
      .replace(/]]>/g, ']]]]><![CDATA[>')
    const typed = attributes.replace(/\btype\s*=\s*["']xhtml["']/, 'type="html"')
    out.push(xml.slice(at, match.index), `<${name}${typed}><![CDATA[${html}]]></${name}>`)
    at = close + name.length + 3
    opening.lastIndex = at
  }
  out.push(xml.slice(at))
  return out.join('')
}

const parser = new Parser({ customFields: { item: [['content:encoded', 'contentEncoded']] } })

type RawItem = Parser.Item & { id?: string; author?: string; contentEncoded?: string }

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/** Plain text of a title that may carry markup (Atom's `type="html"`, or escaped HTML in RSS). */
const plain = (text: unknown) =>
  String(text ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, name: string) => {
      if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? all
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1))
      return code > 0 && code < 0x110000 ? String.fromCodePoint(code) : all
    })
    .replace(/\s+/g, ' ')
    .trim()

/** The items of a feed read from `address`; a feed that is not RSS or Atom is a `FeedError`. */
export async function parseFeed(text: string, address: string): Promise<ParsedFeed> {
  let feed: Parser.Output<RawItem>
  try {
    feed = await parser.parseString(xhtmlAsHtml(text))
  } catch {
    throw new FeedError('内容不是有效的 RSS 2.0 或 Atom 订阅源')
  }
  const link = absolute(feed.link, address) || address
  const items: FeedItem[] = []
  for (const raw of feed.items ?? []) {
    const itemLink = absolute(raw.link, link)
    const guid = typeof raw.guid === 'string' ? raw.guid.trim() : ''
    const key = guid || String(raw.id ?? '').trim() || itemLink
    if (!key) continue
    const body = raw.contentEncoded || raw.content || raw.summary || ''
    items.push({
      key: key.slice(0, 500),
      title: plain(raw.title),
      link: itemLink,
      body: String(body),
      author: plain(raw.creator ?? raw.author ?? ''),
      picture: raw.enclosure?.type?.startsWith('image/') ? absolute(raw.enclosure.url, itemLink || link) : '',
    })
  }
  return { title: plain(feed.title), link, items }
}

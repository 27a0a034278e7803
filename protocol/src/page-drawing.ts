import type { ArticleRecord, SearchNewsData } from './records'

// What the server asks of the app's own pages when it draws one as HTML: the app's server build
// exports `drawPage`, the server calls it.

/** What the list page is opened with: a company (`company`, named by `cname`), a topic, or a category (`cid`, named by `cname`). */
export interface ListQuery {
  cid?: number
  cname?: string
  company?: string
  topic?: string
}

/** A page the server draws, with what its first request would answer. */
export type PageToDraw =
  /** The article page (`pages/article/detail?id=`), its body cleaned as the app cleans it. */
  | { kind: 'article'; article: ArticleRecord }
  /** The list page of a topic, a company or a category (`pages/article/list?…`) over its first entries. */
  | { kind: 'list'; query: ListQuery; list: ArticleRecord[] }
  /** The home feed (`pages/index/index`): its bars, carousel and first entries over the tab bar. */
  | { kind: 'home'; feed: SearchNewsData }

/** A page drawn. */
export interface DrawnPage {
  /** The page's address in the app, as after "#": "/pages/article/detail?id=7". */
  url: string
  /** Its registered route: "pages/article/detail". */
  route: string
  /** The title its bar shows, or the page's name where it has none (the document's title is the caller's). */
  title: string
  /** The page's markup: what the start page's `#first-screen` layer holds. */
  html: string
}

/** The app's server build of its pages. */
export interface PageDrawing {
  /** Draws `page` as the app shows it once its first answer is in; every text is escaped by the framework. */
  drawPage(page: PageToDraw): Promise<DrawnPage>
}

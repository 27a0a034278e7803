import { CATEGORY_IDS } from './endpoints'

// The public pages' own addresses: one path per article, topic, company and category, which the
// server answers with a complete document and the app opens as the page of its own behind it.

/** The home feed's categories by id, as their tabs name them. */
export const CATEGORY_NAMES: Readonly<Record<number, string>> = {
  1: '推荐',
  2: '#名车',
  3: '@公司',
  4: 'e出行',
  6: '专题',
}

const segment = (text: string) => encodeURIComponent(text)

/** The path address of each public page. */
export const publicPaths = {
  article: (id: number | string) => `/news/${id}`,
  topic: (name: string) => `/topic/${segment(name)}`,
  company: (code: string) => `/company/${segment(code)}`,
  category: (cid: number) => `/category/${cid}`,
}

/** The RSS and Atom feeds of the newest articles ("") or of one list's path. */
export const feedPaths = (listPath = '') => ({ rss: `${listPath}/rss.xml`, atom: `${listPath}/atom.xml` })

/** What a list page is opened with: one of a category, a company (with its name) or a topic. */
export interface ListQuery {
  cid: number
  cname: string
  company: string
  topic: string
}

/**
 * The path address of a list page, or undefined for a list no path names (a company without its
 * name, a topic within a category): such a list keeps its hash address.
 */
export function listPath({ cid, cname, company, topic }: ListQuery): string | undefined {
  if (company !== '') return cid === 0 && topic === '' && cname !== '' ? publicPaths.company(company) : undefined
  if (topic !== '') return cid === 0 && cname === '' ? publicPaths.topic(topic) : undefined
  return cname === '' && (CATEGORY_IDS as readonly number[]).includes(cid) ? publicPaths.category(cid) : undefined
}

/** The app's own route ("/pages/…?…", values percent-encoded) of an article's page. */
export const articleRoute = (id: number) => `/pages/article/detail?id=${id}`

/** The app's own route of a list page, with only the fields that say which list it is. */
export function listRoute(query: ListQuery): string {
  const fields = Object.entries(query).filter(([, value]) => value !== '' && value !== 0)
  return '/pages/article/list?' + fields.map(([name, value]) => `${name}=${segment(String(value))}`).join('&')
}

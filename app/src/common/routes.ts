import { pageUrl } from '../runtime/page-url'

/** The page paths the app's own code opens, as the registry lists them. */
export const PAGE_PATHS = {
  home: 'pages/index/index',
  articleList: 'pages/article/list',
  articleDetail: 'pages/article/detail',
  company: 'pages/company/company',
  watchlist: 'pages/myfocus/myfocus',
  login: 'pages/public/login',
  userCentre: 'pages/user/user',
  profile: 'pages/userinfo/userinfo',
  brandPicker: 'pages/set/indexes',
  settings: 'pages/set/set',
  feedback: 'pages/feedback/feedback',
  notice: 'pages/notice/notice',
  watchlistEditor: 'pages/myfocus/myfocus-edit',
  agreement: 'pages/protocol/user-regulation',
  privacy: 'pages/protocol/privacy',
  about: 'pages/protocol/aboutUs',
  contact: 'pages/set/contact',
  muted: 'pages/set/muted',
  favorites: 'pages/user/favorites',
  history: 'pages/user/history',
} as const

const at = (path: string, query: Record<string, string | number> = {}) => pageUrl('/' + path, query)

/** Addresses of the app's pages, each with the query its page reads. */
export const routes = {
  home: () => at(PAGE_PATHS.home),
  articleDetail: (id: number | string) => at(PAGE_PATHS.articleDetail, { id }),
  /** The articles of one topic. */
  topicList: (topic: string) => at(PAGE_PATHS.articleList, { topic }),
  /** The list page as shared: its whole query, whichever of category, company and topic it shows. */
  articleList: (query: { cid: number; cname: string; company: string; topic: string }) =>
    at(PAGE_PATHS.articleList, query),
  /** The articles of one company, with its name for the title. */
  companyList: (company: string, cname: string) => at(PAGE_PATHS.articleList, { company, cname }),
  company: () => at(PAGE_PATHS.company),
  /** The login page; with a bind token it binds a number to the WeChat user who earned it. */
  login: (bindtoken?: string) => at(PAGE_PATHS.login, bindtoken === undefined ? {} : { bindtoken }),
  userCentre: () => at(PAGE_PATHS.userCentre),
  /** The profile editor; `query` carries a brand just chosen in the picker. */
  profile: (query: Record<string, string | number> = {}) => at(PAGE_PATHS.profile, query),
  brandPicker: () => at(PAGE_PATHS.brandPicker),
  settings: () => at(PAGE_PATHS.settings),
  feedback: () => at(PAGE_PATHS.feedback),
  notice: () => at(PAGE_PATHS.notice),
  watchlistEditor: () => at(PAGE_PATHS.watchlistEditor),
  agreement: () => at(PAGE_PATHS.agreement),
  privacy: () => at(PAGE_PATHS.privacy),
  about: () => at(PAGE_PATHS.about),
  contact: () => at(PAGE_PATHS.contact),
  muted: () => at(PAGE_PATHS.muted),
  favorites: () => at(PAGE_PATHS.favorites),
  history: () => at(PAGE_PATHS.history),
}

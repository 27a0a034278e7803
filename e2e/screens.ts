// Every screen of the app, by the link that opens it: the journeys that check each screen share them.

/** The article every journey opens. */
export const ARTICLE = 'pages/article/detail?id=1'
/** Screens anyone can open, by link. */
export const OPEN_SCREENS: [string, string][] = [
  ['home feed', 'pages/index/index'],
  ['article', ARTICLE],
  ['topic list', 'pages/article/list?topic=' + encodeURIComponent('新能源')],
  ['company list', 'pages/article/list?company=beijing&cname=' + encodeURIComponent('北京汽车')],
  ['company directory', 'pages/company/company'],
  ['watchlist', 'pages/myfocus/myfocus'],
  ['watchlist editor', 'pages/myfocus/myfocus-edit'],
  ['login', 'pages/public/login'],
  ['agreement', 'pages/protocol/user-regulation'],
  ['about', 'pages/protocol/aboutUs'],
  ['privacy policy', 'pages/protocol/privacy'],
  ['contact', 'pages/set/contact'],
  ['muted companies and topics', 'pages/set/muted'],
  ['settings', 'pages/set/set'],
  ['feedback', 'pages/feedback/feedback'],
  ['page not found', 'pages/nowhere/nothing'],
]
/** Screens that show the reader's own data. */
export const SIGNED_IN_SCREENS: [string, string][] = [
  ['user centre', 'pages/user/user'],
  ['profile editor', 'pages/userinfo/userinfo'],
  ['brand picker', 'pages/set/indexes'],
  ['settings', 'pages/set/set'],
  ['feedback', 'pages/feedback/feedback'],
]

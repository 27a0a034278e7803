import { escapeHtml, isSpecialTopic, type ArticleRecord } from '@ambrel/protocol'
import { firstScreenEntries, picture } from './first-screen'

// The first screen of a page a shared link opens, drawn by the server so that the reader sees the
// page before the app has loaded: the start page's own script fetches it at once for the link's
// page and shows it until the app's page stands beneath it. Its boxes are the app's: it carries
// the app's class names and is laid out by the app's own stylesheets. Nothing in it works before
// the app does, so the bar's buttons are drawn but not offered; the article's text, which only the
// app cleans, is not in it: its lines stand as the app draws them while it loads.

const HOME_MARK =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M3 11l9-7 9 7M6 9.5V20h4.5v-6h3v6H18V9.5" /></svg>'
const SHARE_MARK =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M12 3v12M7.5 7.5L12 3l4.5 4.5M5 12v7.5h14V12" /></svg>'
const STAR_MARK =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path class="title-bar__star" d="M12 3.5l2.6 5.3 5.9.9-4.2 4.1 1 5.8-5.3-2.8-5.3 2.8 1-5.8-4.2-4.1 5.9-.9z" /></svg>'

/** Where a list page's entries start on the screen, in CSS pixels: below its title bar. */
const LIST_TOP = 46

/** The widths of the lines the article page draws while its text loads, as it draws them. */
const LOADING_LINES = [100, 96, 100, 88, 100, 62]

const button = (mark: string) => `<span class="title-bar__button" aria-hidden="true">${mark}</span>`

/** The title bar of a page opened first (nothing below it): the way home, the title, the page's buttons. */
function titleBar(title: string, marks: string[]): string {
  return (
    `<header class="title-bar title-bar--default"><div class="title-bar__status"></div><div class="title-bar__row">` +
    `<div class="title-bar__side">${button(HOME_MARK)}</div>` +
    `<h1 class="title-bar__title">${escapeHtml(title)}</h1>` +
    `<div class="title-bar__side title-bar__side--end">${marks.map(button).join('')}</div></div></header>`
  )
}

/** The article page's first screen: its bar, its banner with the title, its facts line, then its text loading. */
export function articleScreen(article: ArticleRecord): string {
  const banner = article.cthumbnail
    ? `<span class="lazy-image lazy-image--loaded">${picture(article.cthumbnail, 'banner', ' class="lazy-image__img" fetchpriority="high"')}</span>`
    : ''
  const topic = article.topic_name
    ? `<a class="article__topic" href="${escapeHtml(`#/pages/article/list?topic=${encodeURIComponent(article.topic_name)}`)}">${escapeHtml(article.topic_name)}</a>`
    : ''
  const intro = isSpecialTopic(article) ? '<div class="article__intro">导读</div>' : ''
  const lines = LOADING_LINES.map((w) => `<p class="article__skeleton-line" style="width: ${w}%"></p>`).join('')
  return (
    titleBar(article.ctitle, [SHARE_MARK, STAR_MARK]) +
    `<article class="article"><div class="article__banner">${banner}` +
    `<p class="article__title" aria-hidden="true">${escapeHtml(article.ctitle)}</p></div>` +
    `<div class="article__facts">${topic}<span>${escapeHtml(article.adddate)}</span><span>${escapeHtml(article.views)}阅</span></div>` +
    `${intro}<div class="article__body" aria-busy="true">${lines}</div></article>`
  )
}

/** A topic's or a company's list page's first screen: its bar with the name, then its first entries. */
export function listScreen(title: string, list: ArticleRecord[]): string {
  return (
    titleBar(title, [SHARE_MARK, STAR_MARK]) + `<div class="topic-list">${firstScreenEntries(list, LIST_TOP)}</div>`
  )
}

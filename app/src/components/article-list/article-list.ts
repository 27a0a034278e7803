import type { ArticleRecord } from '@ambrel/protocol'
import type { Runtime } from '../../runtime/types'
import { routes } from '../../common/routes'

/**
 * Entries that slide in: the first page, which makes the first screen. Entries appended later are
 * drawn below the fold, where a movement of many seconds would only cost every scrolled frame.
 */
const ANIMATED_ENTRIES = 10

/** Whether the entry at `index` (from 0) slides in when drawn. */
export function isAnimated(index: number): boolean {
  return index < ANIMATED_ENTRIES
}

/** Seconds the entry at `index` (from 0) takes to slide in: entries further down settle later. */
export function entryDuration(index: number): number {
  return Math.round((1 + 0.2 * (index + 1)) * 10) / 10
}

export function detailUrl(article: Pick<ArticleRecord, 'id'>): string {
  return routes.articleDetail(article.id)
}

export function topicUrl(article: Pick<ArticleRecord, 'topic_name'>): string {
  return routes.topicList(article.topic_name)
}

export function goDetails(rt: Runtime, article: Pick<ArticleRecord, 'id'>): void {
  rt.nav.navigateTo(detailUrl(article))
}

export function goList(rt: Runtime, article: Pick<ArticleRecord, 'topic_name'>): void {
  if (!article.topic_name) return
  rt.nav.navigateTo(topicUrl(article))
}

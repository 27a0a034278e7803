import type { WatchlistEntry } from './records'

/** Watchlist entry id of a company. */
export function companyEntryId(code: string): string {
  return 'comp' + code
}

/** Watchlist entry id of a topic. */
export function topicEntryId(topic: string): string {
  return 'topic' + topic
}

/** The watchlist as sent in `focusInfo`: compact JSON with members `id`, `val`, `title` in this order. */
export function encodeFocusInfo(entries: readonly WatchlistEntry[]): string {
  return JSON.stringify(entries.map((e) => ({ id: e.id, val: e.val, title: e.title })))
}

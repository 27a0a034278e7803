import { Status, type WatchlistEntry } from '@ambrel/protocol'
import { Refusal } from '../errors'

/** More entries than any watchlist editor lets one keep; bounds the size of the query. */
const MAX_FOCUS_ENTRIES = 200

const BAD = '关注列表格式错误'

/** The entries of a `focusInfo` watchlist (a JSON array of `{id, val, title}`), checked, in their order. */
export function parseFocusEntries(text: string | undefined): WatchlistEntry[] {
  if (text === undefined) throw new Refusal(Status.BAD_FIELD, '缺少参数 focusInfo')
  let entries: unknown
  try {
    entries = JSON.parse(text)
  } catch {
    throw new Refusal(Status.BAD_FIELD, BAD)
  }
  if (!Array.isArray(entries)) throw new Refusal(Status.BAD_FIELD, BAD)
  if (entries.length > MAX_FOCUS_ENTRIES) throw new Refusal(Status.BAD_FIELD, `关注数量不能超过${MAX_FOCUS_ENTRIES}个`)
  return entries.map((entry) => {
    if (typeof entry !== 'object' || entry === null) throw new Refusal(Status.BAD_FIELD, BAD)
    const { id, val, title } = entry as Record<string, unknown>
    if (typeof id !== 'string' || typeof val !== 'string' || val === '' || val.length > 50)
      throw new Refusal(Status.BAD_FIELD, BAD)
    // The id says what the value is; an id that does not end in its value is not one we made.
    if (id !== 'comp' + val && id !== 'topic' + val) throw new Refusal(Status.BAD_FIELD, BAD)
    return { id, val, title: typeof title === 'string' ? title : val }
  })
}

/** The companies and topics of a `focusInfo` watchlist, each once. */
export function parseFocusInfo(text: string | undefined): { companies: string[]; topics: string[] } {
  const companies = new Set<string>()
  const topics = new Set<string>()
  for (const { id, val } of parseFocusEntries(text)) (id === 'comp' + val ? companies : topics).add(val)
  return { companies: [...companies], topics: [...topics] }
}

import { Status } from '@ambrel/protocol'
import { Refusal } from '../errors'

/** More entries than any watchlist editor lets one keep; bounds the size of the query. */
const MAX_FOCUS_ENTRIES = 200

const BAD = '关注列表格式错误'

/** The companies and topics of a `focusInfo` watchlist: a JSON array of `{id, val, title}`. */
export function parseFocusInfo(text: string | undefined): { companies: string[]; topics: string[] } {
  if (text === undefined) throw new Refusal(Status.BAD_FIELD, '缺少参数 focusInfo')
  let entries: unknown
  try {
    entries = JSON.parse(text)
  } catch {
    throw new Refusal(Status.BAD_FIELD, BAD)
  }
  if (!Array.isArray(entries)) throw new Refusal(Status.BAD_FIELD, BAD)
  if (entries.length > MAX_FOCUS_ENTRIES) throw new Refusal(Status.BAD_FIELD, `关注数量不能超过${MAX_FOCUS_ENTRIES}个`)
  const companies = new Set<string>()
  const topics = new Set<string>()
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null) throw new Refusal(Status.BAD_FIELD, BAD)
    const { id, val } = entry as Record<string, unknown>
    if (typeof id !== 'string' || typeof val !== 'string' || val === '' || val.length > 50)
      throw new Refusal(Status.BAD_FIELD, BAD)
    // The id says what the value is; an id that does not end in its value is not one we made.
    if (id === 'comp' + val) companies.add(val)
    else if (id === 'topic' + val) topics.add(val)
    else throw new Refusal(Status.BAD_FIELD, BAD)
  }
  return { companies: [...companies], topics: [...topics] }
}

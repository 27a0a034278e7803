import type { ArticleRecord } from '@ambrel/protocol'
import type { Runtime } from '../runtime/types'

/** At most this many articles are remembered as read. */
export const HISTORY_LIMIT = 500

/** A position above this (px) is not worth returning to: the article opens at its top. */
const RESUME_FROM_PX = 120

/** Where the reader stopped in an article. */
interface ReadingPosition {
  scrollTop: number
  /** The reader reached the end: the next opening starts at the top again. */
  finished: boolean
}

/** One article the reader opened, newest first in the history. */
export interface HistoryEntry {
  id: string
  ctitle: string
  cthumbnail: string
  /** When it was last opened, ms since the epoch. */
  readAt: number
  position?: ReadingPosition
}

/** The history's articles grouped by the day they were last read, newest day first. */
export interface HistoryDay {
  /** "今天", "昨天", or the date: "12月21日" (with the year when it is not this year's). */
  label: string
  entries: HistoryEntry[]
}

const HISTORY_KEY = 'history'

/** The history with `article` read at `now`: first, once, its place kept, at most 500 entries. */
export function withReading(history: readonly HistoryEntry[], article: ArticleRecord, now: number): HistoryEntry[] {
  const id = String(article.id)
  const earlier = history.find((entry) => entry.id === id)
  const entry: HistoryEntry = { id, ctitle: article.ctitle, cthumbnail: article.cthumbnail, readAt: now }
  if (earlier?.position) entry.position = earlier.position
  return [entry, ...history.filter((e) => e.id !== id)].slice(0, HISTORY_LIMIT)
}

/** Where an article opens: where the reader stopped, unless that was near its top or at its end. */
export function resumeAt(position: ReadingPosition | undefined): number {
  if (!position || position.finished || !(position.scrollTop >= RESUME_FROM_PX)) return 0
  return position.scrollTop
}

const startOfDay = (t: number) => {
  const d = new Date(t)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** The day label of `time` seen at `now`, in the phone's own time zone. */
export function dayLabel(time: number, now: number): string {
  const day = startOfDay(time)
  const today = startOfDay(now)
  if (day === today) return '今天'
  // Yesterday's start is found by the calendar, not by 24 hours: days around a clock change are 23 or 25.
  const d = new Date(today)
  if (day === new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1).getTime()) return '昨天'
  const date = new Date(time)
  const monthDay = `${date.getMonth() + 1}月${date.getDate()}日`
  return date.getFullYear() === d.getFullYear() ? monthDay : `${date.getFullYear()}年${monthDay}`
}

/** `history` (newest first) cut into days. */
export function historyDays(history: readonly HistoryEntry[], now: number): HistoryDay[] {
  const days: HistoryDay[] = []
  for (const entry of history) {
    const label = dayLabel(entry.readAt, now)
    const last = days[days.length - 1]
    if (last?.label === label) last.entries.push(entry)
    else days.push({ label, entries: [entry] })
  }
  return days
}

function isEntry(value: unknown): value is HistoryEntry {
  const e = value as Partial<HistoryEntry> | null
  return typeof e === 'object' && e !== null && typeof e.id === 'string' && typeof e.readAt === 'number'
}

/**
 * The reading history, kept beside the saved copies in the app's store for offline reading.
 * Changes run one after another, so a position written as one article closes and the next
 * opens cannot undo each other.
 */
export function createReadingHistory(rt: Pick<Runtime, 'saved' | 'clock'>) {
  let queue: Promise<unknown> = Promise.resolve()
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work)
    queue = run.catch(() => {})
    return run
  }

  async function read(): Promise<HistoryEntry[]> {
    const value = await rt.saved.get(HISTORY_KEY)
    return Array.isArray(value) ? value.filter(isEntry) : []
  }

  const change = (edit: (history: HistoryEntry[]) => HistoryEntry[]) =>
    inTurn(async () => rt.saved.set(HISTORY_KEY, edit(await read())))

  return {
    /** The articles read, newest first. */
    history: () => inTurn(read),
    /** Records that the reader opened `article` now. */
    recordReading: (article: ArticleRecord) => change((h) => withReading(h, article, rt.clock.now())),
    /** Remembers where the reader stopped in the article `id` (only while it is in the history). */
    savePosition: (id: string | number, position: ReadingPosition) =>
      change((h) => h.map((e) => (e.id === String(id) ? { ...e, position } : e))),
    /** Where the reader stopped in the article `id`, if anywhere. */
    position: async (id: string | number) => (await inTurn(read)).find((e) => e.id === String(id))?.position,
    clearHistory: () => inTurn(() => rt.saved.del(HISTORY_KEY)),
  }
}

export type ReadingHistory = ReturnType<typeof createReadingHistory>

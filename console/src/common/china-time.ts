// The newsroom works in China Standard Time (UTC+8, no daylight saving) whatever zone the
// browser is set to: times are shown and typed as CST wall-clock text and sent as UTC instants.

/** China Standard Time's offset from UTC, in milliseconds. */
const CST_OFFSET_MS = 8 * 60 * 60 * 1000

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/

const two = (n: number) => String(n).padStart(2, '0')

/** The instant (ms since the epoch, UTC) of a CST wall-clock time "YYYY-MM-DD HH:mm"; NaN when it is not one. */
export function cstToUtc(text: string): number {
  const m = WALL_CLOCK.exec(text.trim())
  if (!m) return NaN
  const [year, month, day, hour, minute] = m.slice(1).map(Number)
  if (month < 1 || month > 12 || hour > 23 || minute > 59) return NaN
  const utc = Date.UTC(year, month - 1, day, hour, minute) - CST_OFFSET_MS
  // Date.UTC rolls 31 February into March: such a day is refused rather than moved.
  if (new Date(utc + CST_OFFSET_MS).getUTCDate() !== day) return NaN
  return utc
}

/** The CST wall-clock text "YYYY-MM-DD HH:mm" of an instant (ms since the epoch, or an ISO text). */
export function utcToCst(instant: number | string): string {
  const ms = typeof instant === 'number' ? instant : Date.parse(instant)
  if (!Number.isFinite(ms)) return ''
  const d = new Date(ms + CST_OFFSET_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

/** The CST time of day "HH:mm:ss" of an instant, for "上次保存 …". */
export function cstClock(ms: number): string {
  const d = new Date(ms + CST_OFFSET_MS)
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/**
 * Why a scheduled time cannot be taken, in Chinese, or '' when it can: it must be a real CST time
 * at least `leadMs` after `now`.
 */
export function scheduleRefusal(text: string, now: number, leadMs = 60_000): string {
  const at = cstToUtc(text)
  if (Number.isNaN(at)) return '请选择有效的发布时间（北京时间）'
  if (at < now + leadMs) return '定时发布的时间须晚于现在至少 1 分钟'
  return ''
}

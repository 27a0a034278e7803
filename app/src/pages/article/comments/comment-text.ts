// How a comment's plain text is drawn: words as text, and only addresses of our own site as
// links. Nothing of a comment ever becomes markup.

/** A run of a comment's text: plain, or a link to one of our own addresses. */
export type CommentSegment = { text: string; href?: undefined } | { text: string; href: string }

// An address runs to the first space or character that cannot be in one; punctuation that ends a
// sentence is not part of it.
const ADDRESS = /https?:\/\/[^\s<>"'，。！？、；：（）【】「」]+/giu
const TRAILING = /[.,!?;:)\]]+$/u

/** The text cut into runs; an address becomes a link only when it is on `ownOrigin`. */
export function commentSegments(text: string, ownOrigin: string): CommentSegment[] {
  const segments: CommentSegment[] = []
  let at = 0
  const plain = (until: number) => {
    if (until > at) segments.push({ text: text.slice(at, until) })
  }
  for (const match of text.matchAll(ADDRESS)) {
    const address = match[0].replace(TRAILING, '')
    const start = match.index
    if (!isOwn(address, ownOrigin)) continue
    plain(start)
    segments.push({ text: address, href: address })
    at = start + address.length
  }
  plain(text.length)
  return segments.reduce<CommentSegment[]>((runs, run) => {
    // Neighbouring plain runs (around an address that stayed text) are one.
    const last = runs[runs.length - 1]
    if (last && last.href === undefined && run.href === undefined) last.text += run.text
    else runs.push({ ...run })
    return runs
  }, [])
}

function isOwn(address: string, ownOrigin: string): boolean {
  try {
    const url = new URL(address)
    return url.origin === new URL(ownOrigin).origin && url.username === '' && url.password === ''
  } catch {
    return false
  }
}

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
/** China's time (UTC+8, no daylight saving), whatever zone the phone is set to. */
const CHINA = 8 * HOUR
const two = (n: number) => String(n).padStart(2, '0')

/** When a comment was written: "刚刚", "N分钟前", "N小时前", then its date (with the year when not this year's). */
export function commentTime(createdAt: number, now: number): string {
  const age = now - createdAt
  if (age < MINUTE) return '刚刚'
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`
  if (age < 24 * HOUR) return `${Math.floor(age / HOUR)}小时前`
  const at = new Date(createdAt + CHINA)
  const day = `${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`
  if (at.getUTCFullYear() === new Date(now + CHINA).getUTCFullYear())
    return `${day} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`
  return `${at.getUTCFullYear()}-${day}`
}

/** The count on the title bar: none for no comments, "99+" past 99. */
export function commentBadge(total: number): string {
  if (total <= 0) return ''
  return total > 99 ? '99+' : String(total)
}

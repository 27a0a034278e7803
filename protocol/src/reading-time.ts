// How long an article takes to read, worked out once when it is stored and sent with it.

/** Characters of Chinese text a reader takes in a minute. */
export const CHARS_PER_MINUTE = 400

/** A picture holds the reader about as long as this many characters (12 s). */
export const CHARS_PER_PICTURE = 80

/** Feed entries show their reading time from this many minutes on; shorter ones stay quiet. */
export const LONG_READ_MINUTES = 5

/** Pictures in an HTML body: every `<img` tag, in any case. */
export function countPictures(html: string): number {
  return html.match(/<img\b/gi)?.length ?? 0
}

/**
 * Whole minutes to read a body of `text` (its readable text, markup aside) with `pictures`
 * pictures: 0 for nothing to read, else at least 1, rounded to the nearest minute.
 */
export function readingMinutes(text: string, pictures: number): number {
  const chars = text.replace(/\s/g, '').length
  const weight = chars + pictures * CHARS_PER_PICTURE
  if (weight === 0) return 0
  return Math.max(1, Math.round(weight / CHARS_PER_MINUTE))
}

/** "约 4 分钟", or "" when there is nothing to read. */
export function readingTimeText(minutes: number | undefined): string {
  return minutes && minutes > 0 ? `约 ${minutes} 分钟` : ''
}

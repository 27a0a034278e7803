import { FEEDBACK_MAX, Status } from '@ambrel/protocol'
import { searchWords } from './db/search-words'
import { Refusal } from './errors'

// The rules on request fields that a schema cannot say: each field's shape is checked by its
// operation's schema (`@ambrel/protocol/requests`), what it must mean is checked here, once.

const NICKNAME_MAX = 20
const AVATAR_MAX = 500
const MAX_KEYWORDS = 5

/**
 * The words of a search: null for no search, none for a search of punctuation alone. Spaces and
 * punctuation only separate words, so "电池，" finds what "电池" finds.
 */
export function keywordsOf(keyword: string | undefined): string[] | null {
  const text = (keyword ?? '').trim()
  if (!text) return null
  const words = [...new Set(searchWords(text))]
  if (words.length > MAX_KEYWORDS) throw new Refusal(Status.BAD_FIELD, `搜索词最多${MAX_KEYWORDS}个`)
  return words
}

/** A nickname without the spaces around it: not empty, at most `NICKNAME_MAX` characters. */
export function nickname(text: string | undefined): string {
  const name = (text ?? '').trim()
  if (!name) throw new Refusal(Status.BAD_FIELD, '昵称不能为空')
  if ([...name].length > NICKNAME_MAX) throw new Refusal(Status.BAD_FIELD, `昵称不能超过${NICKNAME_MAX}个字`)
  return name
}

/** An avatar is a web address or one of our own picture paths; nothing that could script a page. */
function isAvatarAddress(text: string): boolean {
  if (text.length > AVATAR_MAX || /[\s"'<>\\`]/.test(text)) return false
  if (text.startsWith('/')) return /^\/(static|uploads)\/[A-Za-z0-9._\-/]+$/.test(text) && !text.includes('..')
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}

/** The avatar to save: empty for none, else an address `isAvatarAddress` accepts. */
export function avatarAddress(text: string | undefined): string {
  const avatar = text ?? ''
  if (avatar && !isAvatarAddress(avatar)) throw new Refusal(Status.BAD_FIELD, '头像地址无效')
  return avatar
}

/** Feedback exactly as written: something besides spaces, at most `FEEDBACK_MAX` characters. */
export function feedbackContent(text: string | undefined): string {
  const content = text ?? ''
  // \s covers the full-width space and line breaks too.
  if (!content.trim()) throw new Refusal(Status.BAD_FIELD, '内容不能为空')
  if ([...content].length > FEEDBACK_MAX) throw new Refusal(Status.BAD_FIELD, `内容不能超过${FEEDBACK_MAX}个字`)
  return content
}

/** A piece of a title: searched words are `hit`. */
interface TitlePart {
  text: string
  hit: boolean
}

/** Letters and digits make words; everything else only separates them, as on the backend. */
const WORD = /[\p{L}\p{N}\p{Co}]+/gu

/** The words of a search, longest first, so that "电池续航" wins over "电池" where both fit. */
function searchedWords(keyword: string): string[] {
  const words = new Set(Array.from(keyword.matchAll(WORD), (m) => m[0].toLowerCase()))
  return [...words].sort((a, b) => b.length - a.length)
}

/**
 * `title` cut into plain and searched parts, case aside. The words are compared as text, never
 * built into a pattern, and the parts are drawn as text, so no character of either can act as
 * markup or as a pattern.
 */
export function highlightParts(title: string, keyword: string): TitlePart[] {
  const words = searchedWords(keyword)
  if (words.length === 0 || title === '') return title === '' ? [] : [{ text: title, hit: false }]
  const parts: TitlePart[] = []
  const push = (text: string, hit: boolean) => {
    const last = parts[parts.length - 1]
    if (last && last.hit === hit) last.text += text
    else parts.push({ text, hit })
  }
  let i = 0
  while (i < title.length) {
    const word = words.find((w) => title.slice(i, i + w.length).toLowerCase() === w)
    if (word) {
      push(title.slice(i, i + word.length), true)
      i += word.length
    } else {
      push(title[i], false)
      i++
    }
  }
  return parts
}

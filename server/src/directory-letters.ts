// The directory's letter of a name: its first character's, from the pinyin for a Chinese one.
// The pinyin library holds a large dictionary (about 25 MB once loaded), so it is loaded only by
// the work that names things (seeding, the console's directory desk), never on a reader's request.

let loaded: Promise<typeof import('pinyin-pro')> | undefined
const library = () => (loaded ??= import('pinyin-pro'))

/** A name as text: markup dropped, spaces trimmed. */
const plain = (name: string) => name.replace(/<[^>]*>/g, '').trim()

/** "A"–"Z" from the first character of `name` (its pinyin's for a Chinese character), else "#". */
export async function directoryLetter(name: string): Promise<string> {
  const first = Array.from(plain(name))[0] ?? ''
  if (/^[a-z]$/i.test(first)) return first.toUpperCase()
  if (!/^\p{Script=Han}$/u.test(first)) return '#'
  const { pinyin } = await library()
  // The whole name gives the reading a character has in it (长安 is Chang'an, not Zhang'an).
  const initials = pinyin(plain(name), { pattern: 'first', toneType: 'none', type: 'array' })
  const letter = (initials[0] ?? '').toUpperCase()
  return /^[A-Z]$/.test(letter) ? letter : '#'
}

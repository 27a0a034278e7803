// The words of the keyword index, and the index queries for a typed word, shared by SQLite and
// PostgreSQL so that both sides of a lookup always split text the same way.
//
// Text is cut into runs of letters and digits; each run gives its overlapping pairs of characters
// ("电池续航" → 电池 池续 续航) and its last character alone (航). Every word of two or more
// characters is then a run of pairs that the index holds, and a single character is the first
// character of some pair or a last character, found by prefix. The index only narrows: the
// caller still checks each candidate with an exact substring match, which is what decides.

/** Characters that make words; everything else separates them. */
const RUN = /[\p{L}\p{N}\p{Co}]+/gu

/** What one typed word asks of the index: each part must match. */
export type WordTerms = Array<{ pairs: string[] } | { prefix: string }>

/** The words typed in a search: runs of letters and digits; spaces and punctuation only separate them. */
export function searchWords(text: string): string[] {
  return Array.from(text.matchAll(RUN), (m) => m[0])
}

function runs(text: string): string[][] {
  return Array.from(text.toLowerCase().matchAll(RUN), (m) => [...m[0]])
}

function pairsOf(run: string[]): string[] {
  const pairs: string[] = []
  for (let i = 0; i + 1 < run.length; i++) pairs.push(run[i] + run[i + 1])
  return pairs
}

/** The index words of a text, in order, repeats kept (SQLite matches them as phrases). */
export function indexWords(text: string): string[] {
  const words: string[] = []
  for (const run of runs(text)) words.push(...pairsOf(run), run[run.length - 1])
  return words
}

/** What the index must hold for `word` to occur; empty when the word has no letters or digits. */
export function wordTerms(word: string): WordTerms {
  return runs(word).map((run) => (run.length === 1 ? { prefix: run[0] } : { pairs: pairsOf(run) }))
}

// Index words are letters and digits only, so they never need quoting inside either query language.

/** An FTS5 query of one column: a phrase of pairs per run, a prefix for a lone character, all required. */
export function fts5Query(words: WordTerms[], column: 'words' | 'title' = 'words'): string {
  const parts = words.flat().map((t) => ('prefix' in t ? `"${t.prefix}"*` : `"${t.pairs.join(' ')}"`))
  return `{${column}} : (${parts.join(' AND ')})`
}

/** A tag as a word of a tsvector: marked, so that no word of a text can pass for it. */
const tagWord = (tag: string) => `'#${tag}'`

/**
 * A word as category `cid`'s own, marked like a tag (the dot keeps category 1's "2x" apart from
 * category 12's "x"). An article holds each of its words plain and as its category's, so that a
 * search within one category reads that category's entries alone.
 */
const categoryWord = (cid: number, word: string) => `#c${cid}.${word}`

/**
 * A tsquery: every pair and prefix required (as the category's own words when the search is within
 * one), and the recommended tag when asked for; without positions, since a tsvector keeps at most
 * 256 positions per word and none past 16383; the exact match after it restores the order.
 */
export function tsQuery(words: WordTerms[], filter: { cid?: number; recommended?: boolean } = {}): string {
  const word = (w: string) => (filter.cid === undefined ? w : categoryWord(filter.cid, w))
  const parts = new Set<string>(filter.recommended ? [tagWord('r')] : [])
  for (const t of words.flat()) {
    if ('prefix' in t) parts.add(`'${word(t.prefix)}':*`)
    else for (const pair of t.pairs) parts.add(`'${word(pair)}'`)
  }
  return [...parts].join(' & ')
}

/**
 * A tsvector of the distinct index words of `text`, each also as category `cid`'s own, and of
 * `tags`, without positions (see `tsQuery`).
 */
export function tsVector(text: string, cid: number, tags: string[] = []): string {
  const words = [...new Set(indexWords(text))]
  return [...words.map((w) => `'${w}'`), ...words.map((w) => `'${categoryWord(cid, w)}'`), ...tags.map(tagWord)].join(
    ' ',
  )
}

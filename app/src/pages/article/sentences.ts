/** Marks that end a sentence, with the closing quotes and brackets that may follow them. */
const SENTENCE = /[^。！？!?；;…\n]*(?:[。！？!?；;…]+[”’」』）)"']*|\n|$)/g

/**
 * The sentences of `text` as [from, to) character offsets, blanks around each left out: what is
 * spoken as one utterance and marked while it is.
 */
export function sentenceSpans(text: string): Array<[number, number]> {
  const spans: Array<[number, number]> = []
  for (const match of text.matchAll(SENTENCE)) {
    if (match[0] === '') continue
    const start = match.index
    const lead = match[0].length - match[0].trimStart().length
    const body = match[0].trim()
    if (body !== '') spans.push([start + lead, start + lead + body.length])
  }
  return spans
}

import fs from 'node:fs'

/** One entry of an array file as it is read, with how far into the file its end lies. */
interface StreamedEntry {
  value: unknown
  /** Bytes of the file read so far (a chunk's worth ahead of the entry at most). */
  bytesRead: number
}

/**
 * The entries of a file holding one JSON array, read as they come: an archive of a million
 * articles is larger than a string may be, and far larger than is worth holding in memory. Each
 * element is handed to JSON.parse on its own, so that what a parse accepts is exactly what
 * JSON.parse of the whole array would.
 */
export async function* jsonArrayEntries(file: string): AsyncGenerator<StreamedEntry> {
  const stream = fs.createReadStream(file, { encoding: 'utf8', highWaterMark: 1 << 20 })
  let state: 'before' | 'between' | 'after' = 'before'
  let depth = 0
  let inString = false
  let escaped = false
  let pending = ''
  let bytesRead = 0
  for await (const chunk of stream as AsyncIterable<string>) {
    bytesRead = stream.bytesRead
    let start = depth > 0 ? 0 : -1
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk[i]
      if (depth > 0) {
        if (inString) {
          if (escaped) escaped = false
          else if (c === '\\') escaped = true
          else if (c === '"') inString = false
        } else if (c === '"') inString = true
        else if (c === '{' || c === '[') depth++
        else if (c === '}' || c === ']') {
          if (--depth === 0) {
            const text = pending + chunk.slice(start, i + 1)
            pending = ''
            start = -1
            yield { value: JSON.parse(text), bytesRead }
          }
        }
        continue
      }
      if (c === ' ' || c === '\n' || c === '\r' || c === '\t') continue
      if (state === 'before') {
        if (c !== '[') throw new Error(`${file}: not a JSON array`)
        state = 'between'
      } else if (state === 'between' && (c === '{' || c === '[')) {
        depth = 1
        start = i
      } else if (state === 'between' && (c === ',' || c === ']')) {
        if (c === ']') state = 'after'
      } else if (state === 'between') {
        // A number, text or literal as an element: parsed alone, so that it is reported as an entry.
        let end = i
        while (end < chunk.length && !',]\n\r\t '.includes(chunk[end])) end++
        yield { value: JSON.parse(chunk.slice(i, end)), bytesRead }
        i = end - 1
      } else throw new Error(`${file}: text after the end of the array`)
    }
    if (depth > 0) pending += chunk.slice(start)
  }
  if (state !== 'after' || depth > 0) throw new Error(`${file}: the array does not end`)
}

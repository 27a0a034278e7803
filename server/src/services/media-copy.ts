import fs from 'node:fs/promises'
import path from 'node:path'
import { diskPictureKeys, type PictureStore } from './picture-store'

/** Pictures copied at once: a bucket takes several writes in parallel, a data directory reads them fast. */
const AT_ONCE = 4

export interface CopySummary {
  copied: number
  /** Found in the bucket already, by an earlier run cut short or by the server itself. */
  present: number
}

/**
 * Copies every picture in the folder `dir` into `bucket` under the same key, skipping those it
 * holds already, so that a run cut short (a lost connection, Ctrl-C) is resumed by running it
 * again. Each picture is written whole or not at all; `progress` hears the counts as they go.
 */
export async function copyPicturesToBucket(
  dir: string,
  bucket: PictureStore,
  progress: (summary: CopySummary) => void = () => {},
): Promise<CopySummary> {
  const summary: CopySummary = { copied: 0, present: 0 }
  const keys = diskPictureKeys(dir)
  async function worker() {
    for (;;) {
      const next = await keys.next()
      if (next.done) return
      const key = next.value
      if (await bucket.has(key)) summary.present++
      else {
        await bucket.put(key, await fs.readFile(path.join(dir, key)))
        summary.copied++
      }
      progress(summary)
    }
  }
  await Promise.all(Array.from({ length: AT_ONCE }, worker))
  return summary
}

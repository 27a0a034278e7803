// Writes a generated catalogue of articles (the import file format) for benchmarks and trials:
//   npm run generate-catalogue -w server -- <articles> <file.json>
// The same count always gives the same articles; see catalogue/generated-catalogue.ts.
import fs from 'node:fs'
import path from 'node:path'
import { once } from 'node:events'
import { generatedArticle } from './catalogue/generated-catalogue'

/** Writes `total` generated articles to `file` as one JSON array, an entry a line. */
export async function writeGeneratedCatalogue(file: string, total: number): Promise<void> {
  const out = fs.createWriteStream(file)
  const write = async (text: string) => {
    if (!out.write(text)) await once(out, 'drain')
  }
  await write('[\n')
  for (let i = 0; i < total; i++) {
    const { bodyText: _, date, ...a } = generatedArticle(i, total)
    await write(JSON.stringify({ ...a, date }) + (i + 1 < total ? ',\n' : '\n'))
  }
  await write(']\n')
  out.end()
  await once(out, 'finish')
}

const [count, target] = process.argv.slice(2)
if (!count || !target || !/^\d+$/.test(count)) {
  console.error('usage: npm run generate-catalogue -w server -- <articles> <file.json>')
  process.exit(2)
}
const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), target)
await writeGeneratedCatalogue(file, Number(count))
console.log(`wrote ${count} articles to ${file}`)

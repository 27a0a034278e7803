// Writes a generated catalogue of articles (the import file format) for benchmarks and trials:
//   npm run generate-catalogue -w server -- <articles> <file.json>
// The same count always gives the same articles; see catalogue/generated-catalogue.ts.
import path from 'node:path'
import { writeGeneratedCatalogue } from './catalogue/generated-catalogue'

const [count, target] = process.argv.slice(2)
if (!count || !target || !/^\d+$/.test(count)) {
  console.error('usage: npm run generate-catalogue -w server -- <articles> <file.json>')
  process.exit(2)
}
const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), target)
await writeGeneratedCatalogue(file, Number(count))
console.log(`wrote ${count} articles to ${file}`)

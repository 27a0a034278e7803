import fs from 'node:fs'

/** The answer of a bare server: BARE_BODY to everything, or from BARE_ANSWERS (a JSON file of request bodies and answers) each request its own. */
export function bareAnswers(): { fallback: Buffer; byRequest: Map<string, Buffer> } {
  const file = process.env.BARE_ANSWERS
  const entries = file ? Object.entries(JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>) : []
  return {
    fallback: Buffer.from(process.env.BARE_BODY ?? '{}'),
    byRequest: new Map(entries.map(([request, answer]) => [request, Buffer.from(answer)])),
  }
}

// The baseline: a bare node:http server answering every POST with one fixed body, or, with
// BARE_ANSWERS naming a JSON file of request bodies and their answers, each request its own.
import http from 'node:http'
import { bareAnswers } from './bare-answers'

const { fallback: body, byRequest: answers } = bareAnswers()
const server = http.createServer((req, res) => {
  const chunks: Buffer[] = []
  req.on('data', (chunk: Buffer) => answers.size && chunks.push(chunk))
  req.on('end', () => {
    const answer = answers.size ? (answers.get(Buffer.concat(chunks).toString()) ?? body) : body
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': answer.length })
    res.end(answer)
  })
})
server.listen(Number(process.env.PORT), '127.0.0.1')
process.on('SIGTERM', () => server.close(() => process.exit(0)))

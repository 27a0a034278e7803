// The second baseline: Fastify with nothing registered, answering every POST with one fixed body,
// or, with BARE_ANSWERS naming a JSON file of request bodies and their answers, each request its own.
import Fastify from 'fastify'
import { bareAnswers } from './bare-answers'

const { fallback: body, byRequest: answers } = bareAnswers()
const app = Fastify({ logger: false })
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) =>
  done(null, text),
)
app.post('/*', async (request, reply) =>
  reply.type('application/json; charset=utf-8').send(answers.get(request.body as string) ?? body),
)
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))

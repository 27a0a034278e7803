// The second baseline: Fastify with nothing registered, answering every POST with one fixed body.
import Fastify from 'fastify'

const body = Buffer.from(process.env.BARE_BODY ?? '{}')
const app = Fastify({ logger: false })
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) =>
  done(null, text),
)
app.post('/*', async (_request, reply) => reply.type('application/json; charset=utf-8').send(body))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))

// The baseline: a bare node:http server answering every POST with one fixed body.
import http from 'node:http'

const body = Buffer.from(process.env.BARE_BODY ?? '{}')
const server = http.createServer((req, res) => {
  req.resume()
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length })
    res.end(body)
  })
})
server.listen(Number(process.env.PORT), '127.0.0.1')
process.on('SIGTERM', () => server.close(() => process.exit(0)))

// A reading thread of the SQLite pool (sqlite-readers.ts), plain JavaScript so that it runs as it
// is from the sources and from the build: its own read-only connection to the database file, its
// statements prepared once, each query answered with its rows or the error SQLite gave.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const { file, busyTimeoutMs, statementCacheSize } = workerData
const db = new SQLite(file, { readonly: true, fileMustExist: true })
db.pragma(`busy_timeout = ${Number(busyTimeoutMs)}`)
const prepared = new Map()

function statement(text) {
  let found = prepared.get(text)
  if (found) prepared.delete(text)
  else {
    found = db.prepare(text)
    if (prepared.size >= statementCacheSize) prepared.delete(prepared.keys().next().value)
  }
  prepared.set(text, found)
  return found
}

parentPort.on('message', ({ id, text, params }) => {
  try {
    parentPort.postMessage({ id, rows: statement(text).all(params) })
  } catch (error) {
    parentPort.postMessage({ id, error: { message: String(error?.message ?? error), code: error?.code } })
  }
})

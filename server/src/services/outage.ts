// Faults of what the service stands on rather than of the service: the database gone, frozen or
// out of room, the disk full, the picture store away. They answer "busy, try later" with HTTP 503 and are logged at warn,
// since nothing in our code is wrong and the service recovers by itself when they pass.

/** SQLite result codes that mean the disk or the file, not the statement. */
const SQLITE_OUTAGE = /^SQLITE_(FULL|BUSY|LOCKED|IOERR|CANTOPEN|READONLY|PROTOCOL)/
/** PostgreSQL SQLSTATE classes and codes: connection (08), resources (53), operator intervention (57), system (58). */
const PG_OUTAGE = /^(08|53|57|58)[0-9A-Z]{3}$/
/** Node's and the pg client's codes and words for a connection or a disk that failed. */
const NODE_OUTAGE = new Set([
  'ENOSPC',
  'EDQUOT',
  'EIO',
  'EROFS',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // The picture store (a bucket, the pictures' folder) that would not read or write.
  'AMB_PICTURE_STORE',
])
const PG_CLIENT_OUTAGE =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|Connection refused|the database system is (starting up|shutting down)|terminating connection/i

/** Whether `error` comes from the database or the disk being unavailable. */
export function isOutage(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (SQLITE_OUTAGE.test(code) || PG_OUTAGE.test(code) || NODE_OUTAGE.has(code)))
    return true
  if (typeof message === 'string' && PG_CLIENT_OUTAGE.test(message)) return true
  // AggregateError: every address of the database refused.
  const errors = (error as { errors?: unknown }).errors
  return Array.isArray(errors) && errors.length > 0 && errors.every(isOutage)
}

/** Whether `error` says the disk is full. */
export const isDiskFull = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100'
}

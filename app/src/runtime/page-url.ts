import type { Query } from './types'

/**
 * Builds "/<path>?name=value&..." with every value percent-encoded, so that a topic
 * holding "&", "=", "#", "?", blanks or Chinese reaches the opened page exactly as sent.
 */
export function pageUrl(path: string, params: Record<string, string | number> = {}): string {
  const query = Object.entries(params)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&')
  const route = path.startsWith('/') ? path : '/' + path
  return query === '' ? route : `${route}?${query}`
}

/** Decodes one value; a malformed escape is kept as it is rather than lost. */
function decodeValue(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** Reads a query string ("a=1&b=x") back into options, each value decoded once. */
function parseQuery(query: string): Query {
  const options: Query = {}
  if (query === '') return options
  for (const part of query.split('&')) {
    if (part === '') continue
    const eq = part.indexOf('=')
    if (eq < 0) options[decodeValue(part)] = ''
    else options[decodeValue(part.slice(0, eq))] = decodeValue(part.slice(eq + 1))
  }
  return options
}

/** Splits "/pages/a/b?x=1" into the route "pages/a/b" and its options. */
export function splitUrl(url: string): { route: string; options: Query } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  return { route: path.replace(/^\/+/, ''), options: parseQuery(q < 0 ? '' : url.slice(q + 1)) }
}

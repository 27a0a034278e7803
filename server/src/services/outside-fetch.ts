import dns from 'node:dns'
import http from 'node:http'
import https from 'node:https'
import net from 'node:net'

// Fetches the server makes of addresses that outside input names (a feed's address, the pictures
// in a feed item or an imported body). Only http(s), no credentials in the address, and never an
// address of this machine or of a private network: the host is resolved as the connection is
// made (so a name cannot answer one address to a check and another to the connection), and every
// address it resolves to must be public, unless the operator names the host in
// `AMBREL_FETCH_ALLOW_HOSTS`. Redirects are followed a few times, each hop checked the same way.

/** Why a fetch was refused or failed, in words for the newsroom. */
export class FetchRefusal extends Error {}

export interface FetchRules {
  /** Host names that may be reached even on loopback or private addresses. */
  allowHosts: readonly string[]
  /** When set, every hop must stay on this host name. */
  onlyHost?: string
  maxBytes: number
  /** For the whole fetch, redirects and body included. */
  timeoutMs: number
  /** @default 3 */
  maxRedirects?: number
}

export interface Fetched {
  bytes: Buffer
  contentType: string
  /** The address the bytes came from, after redirects. */
  url: string
}

const NOT_PUBLIC = new net.BlockList()
for (const [address, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const)
  NOT_PUBLIC.addSubnet(address, prefix, 'ipv4')
for (const [address, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
  ['64:ff9b::', 96],
  ['2001:db8::', 32],
] as const)
  NOT_PUBLIC.addSubnet(address, prefix, 'ipv6')

/** Whether `address` (an IP address) belongs to the public internet. */
export function isPublicAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return isPublicAddress(mapped[1])
  if (net.isIPv4(address)) return !NOT_PUBLIC.check(address, 'ipv4')
  if (net.isIPv6(address)) return !NOT_PUBLIC.check(address, 'ipv6')
  return false
}

const bare = (host: string) => host.replace(/^\[|\]$/g, '').toLowerCase()

/** A lookup for the connection that answers only addresses the rules allow for `host`. */
function checkedLookup(host: string, rules: FetchRules): net.LookupFunction {
  const allowed = rules.allowHosts.includes(host)
  return (hostname, options, done) => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return done(error, '', 0)
      const list = addresses as dns.LookupAddress[]
      if (!allowed && list.some((a) => !isPublicAddress(a.address)))
        return done(new FetchRefusal(`地址 ${hostname} 指向内网或本机，不予访问`), '', 0)
      if ((options as dns.LookupOptions).all) return (done as (e: null, a: dns.LookupAddress[]) => void)(null, list)
      done(null, list[0].address, list[0].family)
    })
  }
}

/** The checked URL of one hop, or a refusal. */
function checkAddress(address: string, rules: FetchRules): URL {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw new FetchRefusal('地址格式错误')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new FetchRefusal('只支持 http 或 https 地址')
  if (url.username || url.password) throw new FetchRefusal('地址中不能包含用户名或密码')
  const host = bare(url.hostname)
  if (rules.onlyHost !== undefined && host !== bare(rules.onlyHost))
    throw new FetchRefusal(`只能访问订阅源所在的主机 ${rules.onlyHost}，不能访问 ${host}`)
  if (net.isIP(host) && !rules.allowHosts.includes(host) && !isPublicAddress(host))
    throw new FetchRefusal(`地址 ${host} 属于内网或本机，不予访问`)
  return url
}

function get(url: URL, rules: FetchRules, signal: AbortSignal): Promise<http.IncomingMessage> {
  const client = url.protocol === 'https:' ? https : http
  return new Promise((resolve, reject) => {
    const request = client.get(
      url,
      {
        lookup: checkedLookup(bare(url.hostname), rules),
        signal,
        headers: { 'user-agent': 'Ambrel feed reader', accept: '*/*', 'accept-encoding': 'identity' },
      },
      resolve,
    )
    request.on('error', reject)
  })
}

async function readBody(response: http.IncomingMessage, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of response) {
    size += (chunk as Buffer).length
    if (size > maxBytes) {
      response.destroy()
      throw new FetchRefusal(`内容超过 ${Math.round(maxBytes / 1024 / 1024) || 1} MB 上限`)
    }
    chunks.push(chunk as Buffer)
  }
  return Buffer.concat(chunks)
}

/** Fetches `address` under `rules`; any refusal or failure is a `FetchRefusal` in plain words. */
export async function fetchOutside(address: string, rules: FetchRules): Promise<Fetched> {
  const signal = AbortSignal.timeout(rules.timeoutMs)
  const maxRedirects = rules.maxRedirects ?? 3
  let url = checkAddress(address, rules)
  try {
    for (let hop = 0; ; hop++) {
      const response = await get(url, rules, signal)
      const status = response.statusCode ?? 0
      if (status >= 300 && status < 400 && response.headers.location) {
        response.resume()
        if (hop >= maxRedirects) throw new FetchRefusal('重定向次数过多')
        url = checkAddress(new URL(response.headers.location, url).href, rules)
        continue
      }
      if (status !== 200) {
        response.resume()
        throw new FetchRefusal(`服务器回答 HTTP ${status}`)
      }
      if (Number(response.headers['content-length'] ?? 0) > rules.maxBytes) {
        response.destroy()
        throw new FetchRefusal(`内容超过 ${Math.round(rules.maxBytes / 1024 / 1024) || 1} MB 上限`)
      }
      const bytes = await readBody(response, rules.maxBytes)
      return { bytes, contentType: String(response.headers['content-type'] ?? ''), url: url.href }
    }
  } catch (error) {
    if (error instanceof FetchRefusal) throw error
    if (signal.aborted) throw new FetchRefusal(`${Math.round(rules.timeoutMs / 1000)} 秒内未能读完`)
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') throw new FetchRefusal(`找不到主机 ${url.hostname}`)
    if (code === 'ECONNREFUSED') throw new FetchRefusal(`主机 ${url.host} 拒绝连接`)
    const cause = (error as { cause?: unknown }).cause
    if (cause instanceof FetchRefusal) throw cause
    throw new FetchRefusal(`无法连接 ${url.host}：${(error as Error).message}`)
  }
}

/** `address` made absolute against `base` when it is http(s), else "". */
export function absolute(address: string | undefined, base: string): string {
  if (!address) return ''
  try {
    const url = new URL(address.trim(), base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

import net from 'node:net'

/**
 * The keys a client address is counted under: its own address and the network it sits in. An
 * IPv6 client is one /64 (a single subscriber is handed a whole /64, so its addresses are free to
 * change) within a /48; an IPv4 client is its address within a /24. `address` is the narrow key,
 * `range` the wide one.
 */
export function clientRanges(address: string): { address: string; range: string } {
  const bare = address.replace(/%.*$/, '')
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare)
  const v4 = mapped ? mapped[1] : bare
  if (net.isIPv4(v4)) return { address: `v4:${v4}`, range: `v4:${v4.split('.').slice(0, 3).join('.')}.0/24` }
  if (!net.isIPv6(bare)) return { address: `other:${address}`, range: `other:${address}` }
  const groups = ipv6Groups(bare)
  return { address: `v6:${groups.slice(0, 4).join(':')}::/64`, range: `v6:${groups.slice(0, 3).join(':')}::/48` }
}

/** The eight groups of an IPv6 address, each as a number in hex without leading zeros. */
function ipv6Groups(address: string): string[] {
  let text = address.toLowerCase()
  // A trailing dotted quad stands for the last two groups.
  const quad = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (quad) {
    const [a, b, c, d] = quad.slice(1).map(Number)
    text = text.slice(0, quad.index) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head, tail] = text.split('::')
  const left = head ? head.split(':') : []
  const right = tail === undefined ? [] : tail ? tail.split(':') : []
  const missing = tail === undefined ? 0 : 8 - left.length - right.length
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((g) => parseInt(g, 16).toString(16))
}

// Every picture the server fetches from elsewhere (a WeChat avatar, a picture in an imported body)
// comes through here: only from hosts named for it, over http(s) on their usual ports, never
// following a redirect (which could lead anywhere, loopback included), within a size and a time.

const REMOTE_PICTURE_LIMITS = { maxBytes: 2 * 1024 * 1024, timeoutMs: 5_000 }

/** Whether `address` is an http(s) address on one of `hosts` (host names, with a port where not the usual). */
function isAllowedPictureAddress(address: string, hosts: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false
  if (url.username || url.password) return false
  return hosts.includes(url.host.toLowerCase())
}

/**
 * The bytes of the picture at `address`, or null when it may not be fetched, is not there, is
 * larger than allowed (however its length is announced) or takes too long.
 */
export async function fetchRemotePicture(
  address: string,
  hosts: readonly string[],
  limits = REMOTE_PICTURE_LIMITS,
): Promise<Buffer | null> {
  if (!isAllowedPictureAddress(address, hosts)) return null
  const signal = AbortSignal.timeout(limits.timeoutMs)
  try {
    const response = await fetch(address, { redirect: 'manual', signal })
    if (response.status !== 200 || !response.body) {
      await response.body?.cancel()
      return null
    }
    if (Number(response.headers.get('content-length') ?? 0) > limits.maxBytes) {
      await response.body.cancel()
      return null
    }
    const chunks: Buffer[] = []
    let size = 0
    const reader = response.body.getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      size += value.length
      if (size > limits.maxBytes) {
        await reader.cancel()
        return null
      }
      chunks.push(Buffer.from(value))
    }
    return Buffer.concat(chunks)
  } catch {
    return null
  }
}

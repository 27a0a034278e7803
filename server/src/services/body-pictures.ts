import { LRUCache } from 'lru-cache'
import { PICTURE_KINDS, pictureCopy } from '@ambrel/protocol'
import type { Config } from '../config'
import { ConsoleRefusal } from '../errors'
import { NEWSROOM_UPLOAD_BYTES, storeNewsroomPicture } from './newsroom-pictures'
import { absolute, fetchOutside, FetchRefusal, type FetchRules } from './outside-fetch'
import { removeOrRetry, type PictureStore } from './picture-store'
import { pictureKeyOf } from './uploads'

// Pictures of another site in an article body are fetched once, decoded and encoded afresh like an
// upload, and stored as ours: readers' phones then load only our own addresses. A picture that
// cannot be fetched or is not a picture is dropped from the body, as the readers' cleaning would.

/** At most this many pictures of one body are fetched; the rest are dropped. */
export const MAX_BODY_PICTURES = 10
/** How long one picture may take to arrive, in milliseconds. */
export const BODY_PICTURE_TIMEOUT_MS = 10_000

export interface BodyPictureOptions {
  config: Pick<Config, 'dataDir' | 'fetchAllowHosts'>
  /** Where the pictures fetched are stored. */
  pictures: PictureStore
  /** Where relative addresses point (a feed item's link); absent, they are our own paths. */
  base?: string
  /** When set, pictures are fetched from this host only (a feed's own). */
  onlyHost?: string
  /** @default MAX_BODY_PICTURES */
  max?: number
  /** @default BODY_PICTURE_TIMEOUT_MS */
  timeoutMs?: number
  /** Told of each picture dropped, with the reason. */
  dropped?: (address: string, reason: string) => void
  /** Whether the first picture stored is also cut as a cover (`cover` of the answer). */
  cover?: boolean
}

export interface BodyWithPictures {
  html: string
  /** Addresses of the pictures stored for it, in order. */
  stored: string[]
  /** With `cover`, the first picture's cover copy. */
  cover?: string
}

const REMOTE = /^\s*(?:https?:)?\/\//i

// A body saved every few seconds while it still names the remote picture (the editor has not yet
// taken the stored copy's address) would store a copy at each save: a picture once stored is
// remembered by its remote address (in the same data directory) for a while. Only for bodies
// without a base (written or imported): a feed item's pictures are its own, so that they can be
// discarded with it.
const remembered = new LRUCache<string, string>({ max: 1_000, ttl: 60 * 60 * 1000 })

let documents: Promise<Document> | undefined
const scratch = () =>
  (documents ??= import('jsdom').then(({ JSDOM }) => new JSDOM('').window.document as unknown as Document))

/** Whether `html` names any picture outside our own addresses (cheap: no parsing). */
export function hasRemotePictures(html: string, base?: string): boolean {
  const lower = html.toLowerCase()
  let at = lower.indexOf('<img')
  if (at < 0) return false
  if (base !== undefined) return true
  // Tag by tag with indexOf: a pattern spanning tags would rescan the rest of a body for each one.
  while (at >= 0) {
    const end = lower.indexOf('>', at)
    const tag = lower.slice(at, end < 0 ? undefined : end)
    if (/\ssrc\s*=\s*["']?\s*(?:https?:)?\/\//.test(tag)) return true
    if (end < 0) return false
    at = lower.indexOf('<img', end)
  }
  return false
}

/**
 * `html` with every remote picture stored as ours (or dropped) and, with a `base`, every relative
 * link made absolute. The result still goes through the shared cleaning.
 */
export async function bringPicturesHome(html: string, options: BodyPictureOptions): Promise<BodyWithPictures> {
  if (!hasRemotePictures(html, options.base) && !(options.base && /\shref\s*=/i.test(html))) return { html, stored: [] }
  const document = await scratch()
  const template = document.createElement('template')
  template.innerHTML = html
  const root = template.content
  if (options.base) {
    for (const link of root.querySelectorAll('a[href]')) {
      const address = absolute(link.getAttribute('href')!, options.base)
      if (address) link.setAttribute('href', address)
      else link.removeAttribute('href')
    }
  }
  const stored: string[] = []
  let cover: string | undefined
  const ours = new Map<string, string | null>()
  const max = options.max ?? MAX_BODY_PICTURES
  const rules: FetchRules = {
    allowHosts: options.config.fetchAllowHosts,
    onlyHost: options.onlyHost,
    maxBytes: NEWSROOM_UPLOAD_BYTES,
    timeoutMs: options.timeoutMs ?? BODY_PICTURE_TIMEOUT_MS,
  }
  for (const img of [...root.querySelectorAll('img')]) {
    const src = img.getAttribute('src') ?? ''
    const remote = options.base ? absolute(src, options.base) : REMOTE.test(src) ? absolute(src, 'https://x/') : ''
    if (!remote) {
      // Our own path (no base), or an address we cannot read at all.
      if (options.base || /^\s*[a-z][a-z0-9+.-]*:/i.test(src)) img.remove()
      continue
    }
    const key = `${options.config.dataDir}\n${remote}`
    const remember = options.base === undefined
    let address: string | null | undefined = ours.has(remote)
      ? ours.get(remote)
      : remember
        ? remembered.get(key)
        : undefined
    if (address === undefined) {
      address = null
      if (ours.size >= max) options.dropped?.(remote, `每篇最多保存 ${max} 张图片`)
      else {
        try {
          const { bytes } = await fetchOutside(remote, rules)
          address = (await storeNewsroomPicture(options, bytes, 'inline')).url
          stored.push(address)
          if (remember) remembered.set(key, address)
          if (options.cover && !cover) cover = (await storeNewsroomPicture(options, bytes, 'cover')).url
        } catch (error) {
          if (!(error instanceof FetchRefusal || error instanceof ConsoleRefusal)) throw error
          options.dropped?.(remote, error.message)
        }
      }
      ours.set(remote, address)
    }
    if (address) img.setAttribute('src', address)
    else img.remove()
  }
  return { html: template.innerHTML, stored, cover }
}

/**
 * Removes newsroom pictures stored for an article that was not stored after all, each with its
 * copies, so that nothing of it is left half.
 */
export async function discardPictures(pictures: PictureStore, addresses: string[]): Promise<void> {
  const { png, webp } = PICTURE_KINDS.cover
  const keys = addresses.flatMap((src) =>
    [src, ...png.map((w) => pictureCopy(src, w)), ...webp.map((w) => pictureCopy(src, w, 'webp'))].flatMap((a) => {
      const key = pictureKeyOf(a)
      return key ? [key] : []
    }),
  )
  await removeOrRetry(pictures, keys)
}

import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { writeFileAtomic } from './atomic-file'
import { diskState } from './disk-probe'

// Every picture the service stores (readers' avatars, the newsroom's pictures and their copies,
// share cards, feed pictures) goes through one store, named by a key: its address below
// `/uploads/`, such as `3f…a1.png` or `newsroom/320/3f…a1.webp`. The data directory is the store by
// default; a bucket replaces it when one is configured, so that every machine shows every picture.

/** A picture read back from the store. */
export interface StoredPictureFile {
  body: Readable
  /** Its size in bytes, when the store says. */
  length?: number
}

/** Whether the store takes a small write now. */
export type PictureStoreState = 'ok' | 'full' | 'failed' | 'slow'

/** Where pictures are kept, whole or not at all. */
export interface PictureStore {
  /** `disk` (the data directory) or `bucket` (an object store), as readiness tells it. */
  readonly kind: 'disk' | 'bucket'
  /** Stores `bytes` under `key`: a reader sees the whole picture or none, never a part. */
  put(key: string, bytes: Buffer): Promise<void>
  /** The picture under `key`, or null when there is none. */
  get(key: string): Promise<StoredPictureFile | null>
  /** Removes the picture under `key`; one that is not there is no error. */
  remove(key: string): Promise<void>
  /** Whether a picture is stored under `key`. */
  has(key: string): Promise<boolean>
  /** Whether the store takes a small write within `withinMs`. */
  probe(withinMs: number): Promise<PictureStoreState>
  /** Lets go of connections (a bucket's). */
  close(): void
}

/** A store's failure to read or write: the service answers busy, as for the database or the disk. */
export class PictureStoreError extends Error {
  readonly code = 'AMB_PICTURE_STORE'
  constructor(operation: string, key: string, cause: unknown) {
    super(`picture store could not ${operation} ${key}: ${(cause as Error)?.message ?? String(cause)}`, { cause })
  }
}

/** Keys are our own names: lower-case folders and a file name with a picture's extension. */
const KEY = /^(?:[a-z0-9_-]+\/)*[a-z0-9_-]+\.(png|jpg|gif|webp)$/

const TYPES = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' } as const

/** The Content-Type of the picture stored under `key`, or undefined for a key that is none of ours. */
export function pictureType(key: string): string | undefined {
  const kind = KEY.exec(key)?.[1] as keyof typeof TYPES | undefined
  return kind && TYPES[kind]
}

/** Refuses a key that could name anything but a picture of ours (`..`, an absolute path). */
export function checkedKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`not a picture key: ${JSON.stringify(key)}`)
  return key
}

const isMissing = (error: unknown) => {
  const code = (error as NodeJS.ErrnoException)?.code
  return code === 'ENOENT' || code === 'ENOTDIR'
}

/** The pictures kept in a folder of the data directory, each written beside its name and renamed over it. */
export function diskPictureStore(dir: string): PictureStore {
  const file = (key: string) => path.join(dir, checkedKey(key))
  return {
    kind: 'disk',
    async put(key, bytes) {
      const target = file(key)
      try {
        await fsp.mkdir(path.dirname(target), { recursive: true })
        await writeFileAtomic(target, bytes, { mode: 0o644 })
      } catch (error) {
        throw new PictureStoreError('write', key, error)
      }
    },
    async get(key) {
      let handle: fsp.FileHandle
      try {
        handle = await fsp.open(file(key), 'r')
      } catch (error) {
        if (isMissing(error)) return null
        throw new PictureStoreError('read', key, error)
      }
      const { size } = await handle.stat()
      return { body: handle.createReadStream(), length: size }
    },
    async remove(key) {
      try {
        await fsp.rm(file(key), { force: true })
      } catch (error) {
        if (isMissing(error)) return
        throw new PictureStoreError('remove', key, error)
      }
    },
    async has(key) {
      return fs.existsSync(file(key))
    },
    async probe(withinMs) {
      try {
        await fsp.mkdir(dir, { recursive: true })
      } catch {
        return 'failed'
      }
      return diskState(dir, withinMs)
    },
    close() {},
  }
}

/** How often copies left behind by a failed store are removed again, and for how long (milliseconds). */
const LEFTOVERS = { everyMs: 5_000, forMs: 60 * 60 * 1000 }

/**
 * Removes `keys` (what a failed store had written); those the store will not remove now, as when
 * it is away, are removed again every few seconds until they are gone. Nothing names them: they
 * are never shown meanwhile.
 */
export async function removeOrRetry(store: PictureStore, keys: string[], leftovers = LEFTOVERS): Promise<void> {
  const left: string[] = []
  for (const key of keys) await store.remove(key).catch(() => left.push(key))
  if (left.length === 0 || leftovers.forMs <= 0) return
  const later = { ...leftovers, forMs: leftovers.forMs - leftovers.everyMs }
  setTimeout(() => void removeOrRetry(store, left, later), leftovers.everyMs).unref()
}

/** Every key stored under `dir`, found by walking it (what a copy into a bucket starts from). */
export async function* diskPictureKeys(dir: string, prefix = ''): AsyncGenerator<string> {
  let entries: fs.Dirent[]
  try {
    entries = await fsp.readdir(path.join(dir, prefix), { withFileTypes: true })
  } catch (error) {
    if (isMissing(error)) return
    throw error
  }
  for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    const key = prefix + entry.name
    if (entry.isDirectory()) yield* diskPictureKeys(dir, key + '/')
    else if (entry.isFile() && KEY.test(key)) yield key
  }
}

/** `store`, with each failure of it told to `failed` (the operators' count) before it is thrown on. */
export function countedPictureStore(store: PictureStore, failed: () => void): PictureStore {
  const counted =
    <A extends unknown[], R>(operation: (...args: A) => Promise<R>) =>
    async (...args: A) => {
      try {
        return await operation(...args)
      } catch (error) {
        if (error instanceof PictureStoreError) failed()
        throw error
      }
    }
  return {
    ...store,
    kind: store.kind,
    put: counted(store.put),
    get: counted(store.get),
    remove: counted(store.remove),
    has: counted(store.has),
  }
}

/*
 * Holds two picture stores, a directory and a bucket, to the same behaviour by running the same
 * cases on both through `PictureStore`. The bucket is then stopped and started to show how its
 * store fails, what it still serves and how removals are retried. Listing the keys of a directory
 * is tested last, on a directory of its own. The other tests share one bucket and one directory,
 * so what one writes is still there for the next.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { text } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bucketPictureStore } from '../../src/services/bucket-store'
import { isOutage } from '../../src/services/outage'
import {
  diskPictureKeys,
  diskPictureStore,
  PictureStoreError,
  removeOrRetry,
  type PictureStore,
} from '../../src/services/picture-store'
import { localBucket, type LocalBucket } from '../support/local-bucket'

let bucket: LocalBucket
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-pictures-'))
beforeAll(async () => {
  bucket = await localBucket()
})
afterAll(async () => {
  await bucket.remove()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * A missing picture stays null; otherwise the body stream is read to its end, so the text can be
 * compared with the stated length.
 */
const read = async (store: PictureStore, key: string) => {
  const file = await store.get(key)
  return file && { text: await text(file.body), length: file.length }
}

/**
 * Stores are opened inside the tests, because this table is built before `beforeAll` has assigned
 * `bucket`.
 */
const stores: Array<{ name: string; open: () => PictureStore }> = [
  { name: 'the data directory', open: () => diskPictureStore(dir) },
  { name: 'a bucket', open: () => bucketPictureStore(bucket.settings) },
]

describe.each(stores)('Pictures kept in $name', ({ open }) => {
  it('gives back what it was given under each key, and nothing once removed', async () => {
    const store = open()
    // The same file name at two depths, and a similar one deeper still, show that the folders
    // belong to the key: removing the middle one below leaves the deepest in place.
    const keys = ['a1b2.png', 'newsroom/a1b2.png', 'newsroom/320/a1b2.webp']
    for (const key of keys) await store.put(key, Buffer.from(`picture ${key}`))
    for (const key of keys)
      expect(await read(store, key)).toEqual({ text: `picture ${key}`, length: `picture ${key}`.length })
    await store.put('a1b2.png', Buffer.from('replaced'))
    expect((await read(store, 'a1b2.png'))?.text).toBe('replaced')

    expect([await read(store, 'ffff.png'), await store.has('ffff.png'), await store.has('a1b2.png')]).toEqual([
      null,
      false,
      true,
    ])
    await store.remove('newsroom/a1b2.png')
    // Removing a key that was never stored must not reject.
    await store.remove('never-stored.png')
    expect([await read(store, 'newsroom/a1b2.png'), await store.has('newsroom/a1b2.png')]).toEqual([null, false])
    expect((await read(store, 'newsroom/320/a1b2.webp'))?.text).toBe('picture newsroom/320/a1b2.webp')
    expect(await store.probe(2_000)).toBe('ok')
    store.close()
  })

  it('takes no key that could name anything but a picture of ours', async () => {
    const store = open()
    // In turn: climbing out, an absolute path, climbing from within, upper case, another file
    // type, a trailing slash and an empty key.
    for (const key of ['../ambrel.sqlite', '/etc/passwd.png', 'a/../../b.png', 'A.PNG', 'a.svg', 'a.png/', ''])
      await expect(store.put(key, Buffer.from('x')), key).rejects.toThrow(/not a picture key/)
    await expect(store.get('../ambrel.sqlite')).rejects.toThrow(/not a picture key/)
    store.close()
  })
})

describe('A bucket that stops answering', () => {
  it('fails as an outage, serves what it holds in memory, and takes pictures again once back', async () => {
    const store = bucketPictureStore(bucket.settings)
    // Stored while the bucket still answers, which is what lets the read during the outage
    // succeed.
    await store.put('kept.png', Buffer.from('kept in memory'))
    await bucket.stop()
    try {
      // The error is caught as a value, so that both its class and `isOutage` can be checked on
      // the same failure.
      const refused = await store.put('lost.png', Buffer.from('x')).catch((error: unknown) => error)
      expect(refused).toBeInstanceOf(PictureStoreError)
      expect(isOutage(refused)).toBe(true)
      // This key was never stored, so memory cannot help. The store must reject, since null would
      // claim that the picture does not exist.
      await expect(store.get('elsewhere.png')).rejects.toBeInstanceOf(PictureStoreError)
      expect((await read(store, 'kept.png'))?.text).toBe('kept in memory')
      expect(await store.probe(2_000)).toBe('failed')
    } finally {
      // Restarted even when a check fails, because later tests use the same bucket.
      await bucket.start()
    }
    await store.put('lost.png', Buffer.from('stored after all'))
    // Read through a second store, not the one that wrote it, so the answer does not lean on the
    // writer's memory.
    expect((await read(bucketPictureStore(bucket.settings), 'lost.png'))?.text).toBe('stored after all')
    expect(await store.probe(2_000)).toBe('ok')
    store.close()
  })

  it('removes what a failed store left behind once it is back', async () => {
    const store = bucketPictureStore(bucket.settings)
    await store.put('left/behind.png', Buffer.from('x'))
    await bucket.stop()
    // Resolves although the bucket is down. The removal is then tried again every 50 ms for up to
    // 10 seconds, which leaves time for the restart.
    await removeOrRetry(store, ['left/behind.png'], { everyMs: 50, forMs: 10_000 })
    await bucket.start()
    const start = Date.now()
    // Looks into the bucket itself until the key is gone, and gives up after 5 seconds so that a
    // failure shows in the check below.
    while (bucket.keys().includes('left/behind.png') && Date.now() - start < 5_000)
      await new Promise((r) => setTimeout(r, 50))
    expect(bucket.keys()).not.toContain('left/behind.png')
    store.close()
  })
})

describe('The keys in a data directory', () => {
  it('are every picture below it, not the temporary files beside them', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-keys-'))
    try {
      // Written out of order on purpose: the expected list is sorted by whole key, so
      // `newsroom/320/c.webp` comes before `newsroom/c.png`.
      for (const file of ['b.png', 'a.jpg', 'newsroom/c.png', 'newsroom/320/c.webp', '.b.png.1f2e.tmp', 'notes.txt']) {
        fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
        fs.writeFileSync(path.join(root, file), 'x')
      }
      const keys: string[] = []
      for await (const key of diskPictureKeys(root)) keys.push(key)
      expect(keys).toEqual(['a.jpg', 'b.png', 'newsroom/320/c.webp', 'newsroom/c.png'])
    } finally {
      fs.rmSync(root, { recursive: true, force: true })
    }
  })
})

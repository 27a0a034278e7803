import { Readable, Transform, pipeline } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { LRUCache } from 'lru-cache'
import type { BucketSettings } from '../config'
import { checkedKey, pictureType, PictureStoreError, type PictureStore, type PictureStoreState } from './picture-store'

// Pictures in an S3-compatible bucket, addressed by path (`endpoint/bucket/key`), which every such
// store understands. Recently stored and read pictures are also kept in memory, up to a bound: the
// busiest are served without a trip to the bucket, and go on being served while it is away.

const LIMITS = {
  /** Pictures kept in memory, in bytes in all. */
  cacheBytes: 32 * 1024 * 1024,
  /** A larger picture is streamed through without being kept. */
  cachedPictureBytes: 1024 * 1024,
  /**
   * A picture kept is served from memory this long (milliseconds), then asked of the bucket again,
   * so that one removed through another process is gone here too; it is still served from memory
   * while the bucket is away.
   */
  freshMs: 60_000,
  /** A bucket that takes longer to accept a connection is taken for away (milliseconds). */
  connectMs: 2_000,
  /** …and one that takes longer to answer a request (a picture is a few megabytes at most). */
  requestMs: 5_000,
}

/** What is written to see whether the bucket takes a write (readiness). */
const PROBE_KEY = 'ambrel-health-probe'

const notFound = (error: unknown) =>
  error instanceof S3ServiceException &&
  (error.name === 'NoSuchKey' || error.name === 'NotFound') &&
  error.$metadata.httpStatusCode === 404

/** A picture store in a bucket, with the most used pictures kept in memory. */
export function bucketPictureStore(settings: BucketSettings, limits = LIMITS): PictureStore {
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Many S3-compatible stores ask for no checksum beyond the signature, and some refuse one.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // One more try, then the reader is told to come back: a bucket that is gone refuses at once,
    // one that hangs holds an upload about ten seconds at most.
    maxAttempts: 2,
    requestHandler: { connectionTimeout: limits.connectMs, requestTimeout: limits.requestMs },
  })
  const Bucket = settings.bucket
  const kept = new LRUCache<string, { bytes: Buffer; at: number }>({
    maxSize: limits.cacheBytes,
    sizeCalculation: ({ bytes }) => Math.max(1, bytes.length),
  })
  let probing: Promise<PictureStoreState> | undefined
  const keep = (key: string, bytes: Buffer) => kept.set(key, { bytes, at: Date.now() })
  const fromMemory = (bytes: Buffer) => ({ body: Readable.from([bytes]), length: bytes.length })

  /** Passes a picture on as it comes from the bucket, keeping it once it has come whole. */
  function keptOnTheWay(key: string, body: Readable): Readable {
    const chunks: Buffer[] = []
    let size = 0
    const tee = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length
        if (size <= limits.cachedPictureBytes) chunks.push(chunk)
        done(null, chunk)
      },
      flush(done) {
        if (size <= limits.cachedPictureBytes) keep(key, Buffer.concat(chunks))
        done()
      },
    })
    // A bucket that fails midway ends the answer (its length was promised) and keeps nothing.
    return pipeline(body, tee, () => {})
  }

  return {
    kind: 'bucket',
    async put(key, bytes) {
      try {
        await client.send(
          new PutObjectCommand({
            Bucket,
            Key: checkedKey(key),
            Body: bytes,
            ContentType: pictureType(key),
            CacheControl: 'public, max-age=31536000, immutable',
          }),
        )
      } catch (error) {
        throw new PictureStoreError('write', key, error)
      }
      if (bytes.length <= limits.cachedPictureBytes) keep(key, bytes)
    },
    async get(key) {
      const memory = kept.get(checkedKey(key))
      if (memory && Date.now() - memory.at < limits.freshMs) return fromMemory(memory.bytes)
      try {
        const object = await client.send(new GetObjectCommand({ Bucket, Key: key }))
        if (!object.Body) return null
        return { body: keptOnTheWay(key, object.Body as Readable), length: object.ContentLength }
      } catch (error) {
        if (notFound(error)) {
          kept.delete(key)
          return null
        }
        if (memory) return fromMemory(memory.bytes)
        throw new PictureStoreError('read', key, error)
      }
    },
    async remove(key) {
      kept.delete(checkedKey(key))
      try {
        await client.send(new DeleteObjectCommand({ Bucket, Key: key }))
      } catch (error) {
        throw new PictureStoreError('remove', key, error)
      }
    },
    async has(key) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: checkedKey(key) }))
        return true
      } catch (error) {
        if (notFound(error)) return false
        throw new PictureStoreError('look for', key, error)
      }
    },
    probe(withinMs) {
      // Readiness checks that come together share one write.
      probing ??= (async () => {
        const abortSignal = AbortSignal.timeout(withinMs)
        try {
          await client.send(new PutObjectCommand({ Bucket, Key: PROBE_KEY, Body: String(Date.now()) }), {
            abortSignal,
          })
          return 'ok' as const
        } catch {
          return abortSignal.aborted ? ('slow' as const) : ('failed' as const)
        }
      })().finally(() => (probing = undefined))
      return probing
    },
    close() {
      client.destroy()
    },
  }
}

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import type { BucketSettings } from '../../src/config'
import { freePort } from './free-port'

/** An S3-compatible server on 127.0.0.1 with one bucket, kept in a temporary folder; stopped and started again on its port. */
export interface LocalBucket {
  settings: BucketSettings
  /** The objects in the bucket, by key, as the server keeps them. */
  keys(): string[]
  stop(): Promise<void>
  start(): Promise<void>
  /** Stops it for good and removes its folder. */
  remove(): Promise<void>
}

const BUCKET = 'ambrel-pictures'

export async function localBucket(): Promise<LocalBucket> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-bucket-'))
  const port = await freePort()
  let server: S3rver | undefined
  const bucket: LocalBucket = {
    settings: {
      endpoint: `http://127.0.0.1:${port}`,
      bucket: BUCKET,
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
    },
    keys() {
      // The server keeps each object as a folder of `<key>._S3rver_object` and its metadata.
      const root = path.join(directory, BUCKET)
      if (!fs.existsSync(root)) return []
      return (fs.readdirSync(root, { recursive: true }) as string[])
        .filter((file) => file.endsWith('._S3rver_object'))
        .map((file) => file.slice(0, -'._S3rver_object'.length).split(path.sep).join('/'))
        .sort()
    },
    async start() {
      server = new S3rver({ address: '127.0.0.1', port, silent: true, directory, configureBuckets: [{ name: BUCKET }] })
      await server.run()
    },
    async stop() {
      // Its keep-alive connections too: a stopped store answers nothing, not even on an open socket.
      const running = server
      server = undefined
      if (!running) return
      const closed = running.close()
      running.httpServer?.closeAllConnections()
      await closed
    },
    async remove() {
      await bucket.stop()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
  await bucket.start()
  return bucket
}

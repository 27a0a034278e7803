/*
 * Runs the copy command as a process of its own against a bucket served from this one, then checks
 * its exit code, its last line of output and the keys the bucket holds. Both tests share one
 * bucket and one data directory. Within the first test the order matters: a run with the bucket
 * stopped, a run with one picture already stored, then a run after one more picture is added, each
 * counting on what the step before left behind.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bucketPictureStore } from '../src/services/bucket-store'
import { localBucket, type LocalBucket } from './support/local-bucket'

// `npm run media:copy -w server`, as an operator runs it before the servers move to a bucket.

const serverDir = path.resolve(import.meta.dirname, '..')

let bucket: LocalBucket
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ambrel-copy-'))
beforeAll(async () => {
  bucket = await localBucket()
})
afterAll(async () => {
  await bucket.remove()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** Runs the command as a process of its own (the bucket answers from this one, so never a synchronous spawn). */
async function copy(withBucket = true) {
  const { endpoint, bucket: name, region, accessKeyId, secretAccessKey } = bucket.settings
  // Stands in place of the parent's environment instead of adding to it, so bucket settings in the
  // shell that runs the tests do not reach the child. With `withBucket` false the spread adds
  // nothing.
  const env = {
    PATH: process.env.PATH,
    AMBREL_DATA_DIR: dataDir,
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    ...(withBucket && {
      AMBREL_S3_ENDPOINT: endpoint,
      AMBREL_S3_BUCKET: name,
      AMBREL_S3_REGION: region,
      AMBREL_S3_ACCESS_KEY_ID: accessKeyId,
      AMBREL_S3_SECRET_ACCESS_KEY: secretAccessKey,
    }),
  }
  // Resolves even when the command fails: the error is dropped and the exit code handed back for
  // the test to judge. A child killed at the 60 s time-out has a null code, which matches no
  // expected one.
  const run = await new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'src/media-copy.ts'],
      { cwd: serverDir, encoding: 'utf8', timeout: 60_000, env },
      (_error, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
    )
  })
  return { code: run.code, out: run.stdout.trim().split('\n').at(-1), err: run.stderr.trim() }
}

function picture(key: string) {
  const file = path.join(dataDir, 'uploads', key)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, `bytes of ${key}`)
}

describe('Copying the local pictures into a bucket', () => {
  it('copies each once, goes on where a run was cut short, and says how many', async () => {
    const keys = ['a1.png', 'b2.jpg', 'newsroom/c3.png', 'newsroom/320/c3.webp', 'newsroom/640/c3.png']
    for (const key of keys) picture(key)
    // Not among `keys`, so the exact comparison of the bucket's keys below fails if a half-written
    // file is copied.
    fs.writeFileSync(path.join(dataDir, 'uploads', '.a1.png.0f.tmp'), 'half a picture')

    await bucket.stop()
    const cut = await copy()
    await bucket.start()
    expect(cut.code).toBe(1)
    expect(cut.err).toMatch(/run it again to go on where it stopped/)

    // One there already, as if an earlier run had reached it.
    const store = bucketPictureStore(bucket.settings)
    await store.put('b2.jpg', Buffer.from('bytes of b2.jpg'))
    store.close()
    const first = await copy()
    expect([first.code, first.out]).toEqual([0, 'copied 4 pictures; 1 picture in the bucket already'])
    expect(bucket.keys()).toEqual([...keys].sort())

    picture('d4.gif')
    // The five stored before are skipped and `d4.gif` alone is new, hence 1 and 5.
    expect((await copy()).out).toBe('copied 1 picture; 5 pictures in the bucket already')
    expect(bucket.keys()).toContain('d4.gif')
  }, 120_000)

  it('names the settings it needs when no bucket is set', async () => {
    const run = await copy(false)
    expect(run.code).toBe(2)
    expect(run.err).toMatch(/AMBREL_S3_ENDPOINT, AMBREL_S3_BUCKET/)
  })
})

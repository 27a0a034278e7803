/*
 * Takes a queue with two turns and one waiting place through full, busy and free again. Each piece
 * of work blocks until its entry in `releases` is called, so the test decides when a turn ends.
 */
import { describe, expect, it } from 'vitest'
import { Status } from '@ambrel/protocol'
import { pictureQueue } from '../../src/services/picture-work'

describe('pictureQueue', () => {
  it('runs two at a time, lets one wait, refuses the next as busy, and hands turns on', async () => {
    const run = pictureQueue({ parallel: 2, waiting: 1 })
    let running = 0
    let most = 0
    const releases: Array<() => void> = []
    const work = () =>
      run(async () => {
        most = Math.max(most, ++running)
        await new Promise<void>((resolve) => releases.push(resolve))
        running--
        return 'done'
      })
    const first = [work(), work(), work()]
    await expect(work()).rejects.toMatchObject({ status: Status.RATE_LIMITED, message: '图片处理繁忙，请稍后再试' })
    // Lets pending promise steps finish, so that work already started has registered its release.
    await new Promise((r) => setImmediate(r))
    expect(releases).toHaveLength(2)
    releases[0]()
    await new Promise((r) => setImmediate(r))
    // The waiting one took the freed turn; a failing piece of work gives its turn back too.
    expect(releases).toHaveLength(3)
    // The third piece has left the waiting place, so this one fits there and starts once
    // `releases[1]` frees a turn.
    const failing = run(() => Promise.reject(new Error('bad')))
    releases[1]()
    await expect(failing).rejects.toThrow('bad')
    releases[2]()
    expect(await Promise.all(first)).toEqual(['done', 'done', 'done'])
    expect(most).toBe(2)
    expect(await run(async () => 'again')).toBe('again')
  })
})

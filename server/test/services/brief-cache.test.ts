/*
 * Drives briefCache with a clock and a revision that the tests move by hand, and in part with
 * loads they settle by hand, so expiry and overlapping calls are exact and need no waiting. The
 * cases cover sharing a pending load, failed loads, expiry by age or revision, and eviction.
 */
import { describe, expect, it } from 'vitest'
import { briefCache } from '../../src/services/brief-cache'

function cache() {
  const clock = { now: 0, revision: 0 }
  // The cache reads time and revision through closures, so assigning to the returned clock changes
  // what its next call sees.
  const c = briefCache<string>({ ttlMs: 1000, maxEntries: 10, now: () => clock.now, revision: () => clock.revision })
  return { c, clock }
}

/** A load the test settles by hand, counting how often it was asked. */
function loads() {
  const pending: Array<{ resolve(v: string): void; reject(e: Error): void }> = []
  return {
    pending,
    // The promise executor runs at once, so the length of pending counts the loads started, and an
    // index settles one particular load.
    load: () => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })),
  }
}

describe('briefCache', () => {
  it('hands a failed load to everyone waiting on it, keeps nothing, and loads again on the next call', async () => {
    const { c } = cache()
    const l = loads()
    const first = c.get('feed', l.load)
    const second = c.get('feed', l.load)
    expect(l.pending).toHaveLength(1)
    l.pending[0].reject(new Error('database gone'))
    await expect(first).rejects.toThrow('database gone')
    await expect(second).rejects.toThrow('database gone')

    const retried = c.get('feed', l.load)
    expect(l.pending).toHaveLength(2)
    l.pending[1].resolve('page 1')
    expect(await retried).toBe('page 1')
    expect(await c.get('feed', l.load)).toBe('page 1')
    expect(l.pending).toHaveLength(2)
  })

  it('a late failure of an expired load leaves the newer value in place', async () => {
    const { c, clock } = cache()
    const l = loads()
    const old = c.get('feed', l.load)
    // An age equal to the lifetime already counts as expired, so the next get starts a second load
    // while the first is still open.
    clock.now = 1000
    const fresh = c.get('feed', l.load)
    l.pending[1].resolve('new')
    await fresh
    l.pending[0].reject(new Error('slow and failed'))
    await expect(old).rejects.toThrow()
    expect(await c.get('feed', l.load)).toBe('new')
    expect(l.pending).toHaveLength(2)
  })

  it('loads again once the lifetime has passed or the revision moved', async () => {
    const { c, clock } = cache()
    let n = 0
    const load = async () => `v${++n}`
    expect(await c.get('k', load)).toBe('v1')
    clock.now = 999
    expect(await c.get('k', load)).toBe('v1')
    clock.revision++
    expect(await c.get('k', load)).toBe('v2')
    // v2 was loaded at 999, so its 1000 ms end at 1999, not at 2000.
    clock.now = 999 + 1000
    expect(await c.get('k', load)).toBe('v3')
  })

  it('holds at most its number of keys, dropping the least recently used', async () => {
    const { c } = cache()
    const asked: string[] = []
    const load = (key: string) => async () => (asked.push(key), key)
    for (let i = 0; i < 10; i++) await c.get(`k${i}`, load(`k${i}`))
    // This read makes k1 the least recently used, so k10, the eleventh key, pushes out k1 and not
    // k0.
    await c.get('k0', load('k0'))
    await c.get('k10', load('k10'))
    asked.length = 0
    await c.get('k0', load('k0'))
    await c.get('k1', load('k1'))
    expect(asked).toEqual(['k1'])
  })
})

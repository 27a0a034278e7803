import { describe, expect, it } from 'vitest'
import { admission } from '../../src/http/admission'

const LIMITS = { maxLagMs: 10, maxBusyShare: 0.97, maxInFlight: 1_000, floorShare: 0.5 }

/** A controller on a clock the test moves, and a way to offer it requests evenly for a while. */
function controlled(limits = LIMITS) {
  let now = 0
  const gate = admission(limits, () => now)
  return {
    gate,
    /** Offers `perSecond` requests for `ms`, each finished at once; answers how many were admitted. */
    offer(perSecond: number, ms: number) {
      let admitted = 0
      const step = 1_000 / perSecond
      for (let i = 0; i < (perSecond * ms) / 1_000; i++) {
        now += step
        if (gate.admit()) {
          admitted++
          gate.done()
        }
      }
      return admitted
    },
  }
}

describe('Admission while busy', () => {
  it('admits everything while the loop keeps up, saturated or not', () => {
    const { gate, offer } = controlled()
    for (let i = 0; i < 20; i++) {
      expect(offer(20_000, 50)).toBe(1_000)
      expect(gate.sample(9, 1, false, true)).toBe(0)
    }
    expect(gate.state().rate).toBe(Infinity)
  })

  it('cuts the admitted rate below what was admitted while late, spread evenly, and raises it once the loop keeps up', () => {
    const { gate, offer } = controlled()
    offer(20_000, 50)
    // One late sample is a pause, not overload.
    gate.sample(15, 1, false, true)
    expect(gate.state().rate).toBe(Infinity)
    offer(20_000, 50)
    // Half as late again as allowed a second time: cut to two thirds.
    gate.sample(15, 1, false, true)
    expect(gate.state().rate).toBeCloseTo(13_333, -2)
    expect(gate.state().capacity).toBeCloseTo(20_000, -2)
    // Evenly: within each 10 ms, a hundredth of the rate, not a burst then nothing.
    const perTen = Array.from({ length: 5 }, () => offer(40_000, 10))
    for (const n of perTen) expect(n).toBeGreaterThanOrEqual(125)
    for (const n of perTen) expect(n).toBeLessThanOrEqual(140)
    // Just late: a small cut.
    expect(gate.sample(10.5, 1, false, true)).toBeGreaterThan(0)
    expect(gate.state().rate).toBeCloseTo(12_000, -2)
    const cut = gate.state().rate
    offer(40_000, 50)
    gate.sample(2, 0.5, false, true)
    expect(gate.state().rate).toBeCloseTo(cut * 1.04, 0)
  })

  it('never cuts below its floor, a share of the most it served lately, however long the refusals keep the loop late', () => {
    const { gate, offer } = controlled()
    offer(20_000, 50)
    gate.sample(2, 1, false, true)
    // The sample in which it falls behind admitted far less than the peak before it.
    offer(5_000, 50)
    gate.sample(50, 1, false, true)
    for (let i = 0; i < 100; i++) {
      gate.sample(50, 1, false, true)
      offer(80_000, 50)
    }
    expect(gate.state().rate).toBeCloseTo(10_000, -2)
    expect(offer(80_000, 1_000)).toBeGreaterThanOrEqual(9_900)
    expect(offer(80_000, 1_000)).toBeLessThanOrEqual(10_100)
  })

  // A process that serves in 40 µs and refuses in 16 µs (capacity 25 000 a second), offered a
  // multiple of that; its requests come in bursts, so the loop is always a little late, and very
  // late once the work of a sample exceeds the sample.
  it.each([
    [1.5, 0.62],
    [2, 0.28],
  ])(
    'offered %s× its capacity, keeps admitting what it can answer alongside the refusals (%s of it)',
    (multiple, share) => {
      const { gate, offer } = controlled({ ...LIMITS, floorShare: 0.1 })
      offer(25_000, 50)
      gate.sample(2, 0.99, false, true)
      const admittedPerSample: number[] = []
      const busyShares: number[] = []
      for (let i = 0; i < 200; i++) {
        const admitted = offer(25_000 * multiple, 50)
        const refused = 1_250 * multiple - admitted
        const workMs = admitted * 0.04 + refused * 0.016
        gate.sample(workMs >= 50 ? 40 : 12, Math.min(1, workMs / 50), false, true)
        admittedPerSample.push(admitted)
        busyShares.push(workMs / 50)
      }
      const settled = admittedPerSample.slice(100)
      const mean = settled.reduce((a, b) => a + b, 0) / settled.length
      // Close to the most it can serve and still answer everything (share × 1 250 a sample), far
      // above the floor, and never more than it has time for.
      expect(mean).toBeGreaterThanOrEqual(0.85 * share * 1_250)
      expect(Math.max(...busyShares.slice(100))).toBeLessThan(1.02)
    },
  )

  it('stops shedding once the loop is calm and nothing was refused', () => {
    const { gate, offer } = controlled()
    for (let i = 0; i < 2; i++) {
      offer(20_000, 50)
      gate.sample(30, 1, false, true)
    }
    offer(1_000, 50)
    gate.sample(1, 1, false, true)
    expect(gate.state().rate).toBe(Infinity)
    expect(offer(50_000, 50)).toBe(2_500)
  })

  it('takes no lateness for overload while the process is starting', () => {
    const { gate, offer } = controlled()
    offer(20_000, 50)
    gate.sample(500, 1, false, false)
    expect(gate.state().rate).toBe(Infinity)
  })

  it.each([
    ['memory past its limits', { memory: true, maxInFlight: 1_000 }],
    ['as many under way as allowed', { memory: false, maxInFlight: 2 }],
  ])('refuses every operation with %s', (_case, { memory, maxInFlight }) => {
    const gate = admission({ ...LIMITS, maxInFlight }, () => 0)
    gate.sample(0, 0, memory, true)
    const held = [gate.admit(), gate.admit()]
    expect(gate.admit()).toBe(false)
    if (!memory) {
      expect(held).toEqual([true, true])
      gate.done()
      expect(gate.admit()).toBe(true)
    }
  })
})

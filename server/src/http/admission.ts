/** What the service admits while it is busy; the rest is answered 503 "busy" at once. */
export interface AdmissionLimits {
  /**
   * How late the event loop may be on average (milliseconds). Past it, requests are waiting
   * their turn longer than an answer takes: they arrive faster than the process answers them,
   * so fewer operations are admitted. A saturated process whose answers do not queue (a fixed
   * set of clients, each waiting for its answer) is not late, and keeps its whole capacity.
   */
  maxLagMs: number
  /**
   * The share of its time past which the event loop counts as having none to spare. The rate is
   * cut only while the loop is both late and this busy: once refusing leaves it time, admitting
   * fewer frees nothing that is needed, and cutting further would only turn served answers into refused ones.
   */
  maxBusyShare: number
  /** Operations under way at once (waiting on the database included). */
  maxInFlight: number
  /** The admitted rate is never cut below this share of the rate the process has served when saturated. */
  floorShare: number
}

/** A late sample cuts the admitted rate to between these shares of what was admitted in it: the later, the deeper. */
const CUT = { least: 0.9, most: 0.5 }
/** Each sample that leaves time free raises the rate by this factor. */
const RAISE = 1.04
/** Under this share of the allowed lateness, with nothing refused, shedding ends. */
const CALM = 0.5
/** Each sample the capacity estimate keeps this share of itself, unless it is met again: a peak seen a while ago fades. */
const CAPACITY_KEPT = 0.999

interface AdmissionState {
  /** Operations admitted per second; Infinity while nothing is shed. */
  rate: number
  inFlight: number
  /** The most operations per second the process has lately admitted without shedding. */
  capacity: number
}

/**
 * An adaptive limit on the operations admitted per second. It is cut, by a share of what was
 * admitted, only while requests wait (the loop is late) and the process has no time to spare (the
 * loop is busy), and raised as soon as it has time left: it settles where the process just keeps
 * up with answering everything it is sent. A refusal costs about half a served answer here (a
 * read and a write on the socket, and Node's HTTP parsing), so under a flood the refusals alone
 * keep the loop late; its busy share is what tells that admitting fewer frees nothing, and the
 * limit never falls under `floorShare` of the capacity. Tokens refill at the rate, so admitted
 * requests are spread evenly and none of them waits.
 */
export function admission(limits: AdmissionLimits, now: () => number) {
  let rate = Infinity
  let tokens = 0
  let refilledAt = 0
  let inFlight = 0
  let capacity = 0
  let memoryOver = false
  let sampleStart = now()
  let admitted = 0
  let refused = 0
  let wasLate = false

  const burst = () => Math.max(1, rate / 100)
  const refuse = () => {
    refused++
    return false
  }

  return {
    /** Whether one more operation may start now; one admitted is ended by `done`. */
    admit(): boolean {
      if (memoryOver || inFlight >= limits.maxInFlight) return refuse()
      if (rate !== Infinity) {
        const t = now()
        tokens = Math.min(burst(), tokens + ((t - refilledAt) * rate) / 1000)
        refilledAt = t
        if (tokens < 1) return refuse()
        tokens -= 1
      }
      admitted++
      inFlight++
      return true
    },
    done() {
      inFlight--
    },
    /**
     * Ends a sample: `lagMs` is how late the event loop was in it on average, `busyShare` the share of
     * the sample's time it was running (not waiting for input), `memory` whether memory is past its
     * limits, `warm` whether the process is past its start (which stalls by itself).
     * Answers how many were refused in the sample.
     */
    sample(lagMs: number, busyShare: number, memory: boolean, warm: boolean): number {
      const t = now()
      const admittedRate = (admitted * 1000) / Math.max(1, t - sampleStart)
      const wasRefused = refused
      memoryOver = memory
      if (rate === Infinity) capacity = Math.max(capacity * CAPACITY_KEPT, admittedRate)
      const late = warm && lagMs > limits.maxLagMs
      const busy = busyShare >= limits.maxBusyShare
      // One late sample is a pause (a collection, a long task), not overload: shedding starts at the second.
      const lateBefore = wasLate
      wasLate = late
      if (late && busy && (rate !== Infinity || lateBefore)) {
        if (rate === Infinity) {
          tokens = 1
          refilledAt = t
        }
        const cut = Math.min(CUT.least, Math.max(CUT.most, limits.maxLagMs / lagMs))
        rate = Math.max(capacity * limits.floorShare, Math.min(rate, admittedRate) * cut, 1)
      } else if (rate !== Infinity) {
        if (refused === 0 && lagMs < limits.maxLagMs * CALM) rate = Infinity
        // Time to spare: more can be admitted. Busy but not late: it keeps up, the rate holds.
        else if (!busy) rate *= RAISE
      }
      sampleStart = t
      admitted = 0
      refused = 0
      return wasRefused
    },
    state: (): AdmissionState => ({ rate, inFlight, capacity }),
  }
}

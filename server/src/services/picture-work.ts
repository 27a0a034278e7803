import { Status } from '@ambrel/protocol'
import { Refusal } from '../errors'

/**
 * Decoding a large picture takes a few hundred megabytes for a moment: at most `parallel` run at
 * once in a process, `waiting` more wait their turn, and the rest are told to try again later.
 */
const PICTURE_WORK = { parallel: 2, waiting: 20 }

/** A small queue in front of picture work, so that what it holds in memory is bounded. */
export function pictureQueue(limits = PICTURE_WORK) {
  let running = 0
  const queue: Array<() => void> = []
  return async function run<T>(work: () => Promise<T>): Promise<T> {
    if (running < limits.parallel) running++
    else if (queue.length >= limits.waiting) throw new Refusal(Status.RATE_LIMITED, '图片处理繁忙，请稍后再试')
    // A finished piece of work hands its turn straight on, so the running count stays as it is.
    else await new Promise<void>((resolve) => queue.push(resolve))
    try {
      return await work()
    } finally {
      if (queue.length) queue.shift()!()
      else running--
    }
  }
}

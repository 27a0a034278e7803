import path from 'node:path'
import { writeFileAtomic } from './atomic-file'
import { isDiskFull } from './outage'

export type DiskState = 'ok' | 'full' | 'failed' | 'slow'

let probing: Promise<DiskState> | undefined

/**
 * Whether the data directory takes a write: a small file written, flushed and renamed as every
 * file of ours is. Concurrent callers share one probe; a probe slower than `withinMs` is "slow".
 */
export async function diskState(dataDir: string, withinMs: number): Promise<DiskState> {
  probing ??= writeFileAtomic(path.join(dataDir, '.health-probe'), Buffer.from(String(Date.now())))
    .then(
      () => 'ok' as const,
      (error) => (isDiskFull(error) ? ('full' as const) : ('failed' as const)),
    )
    .finally(() => (probing = undefined))
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<'slow'>((resolve) => (timer = setTimeout(() => resolve('slow'), withinMs)))
  try {
    return await Promise.race([probing, late])
  } finally {
    clearTimeout(timer)
  }
}

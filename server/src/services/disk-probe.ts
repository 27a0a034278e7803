import path from 'node:path'
import { writeFileAtomic } from './atomic-file'
import { isDiskFull } from './outage'

type DiskState = 'ok' | 'full' | 'failed' | 'slow'

/** The probe under way in each directory, which concurrent callers share. */
const probing = new Map<string, Promise<DiskState>>()

/**
 * Whether a directory (the data directory, the pictures' folder) takes a write: a small file written, flushed and renamed as every
 * file of ours is. Concurrent callers share one probe; a probe slower than `withinMs` is "slow".
 */
export async function diskState(dataDir: string, withinMs: number): Promise<DiskState> {
  let probe = probing.get(dataDir)
  if (!probe) {
    probe = writeFileAtomic(path.join(dataDir, '.health-probe'), Buffer.from(String(Date.now())))
      .then(
        () => 'ok' as const,
        (error) => (isDiskFull(error) ? ('full' as const) : ('failed' as const)),
      )
      .finally(() => probing.delete(dataDir))
    probing.set(dataDir, probe)
  }
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<'slow'>((resolve) => (timer = setTimeout(() => resolve('slow'), withinMs)))
  try {
    return await Promise.race([probe, late])
  } finally {
    clearTimeout(timer)
  }
}

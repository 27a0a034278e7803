// A data directory on a small file system of its own (a tmpfs), to be filled and emptied again.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { tempDir } from './server-process'

export interface SmallDisk {
  dir: string
  /** Fills every free byte with a file of its own, or all but `leaveBytes` of them. */
  fill(leaveBytes?: number): void
  /** Removes that file. */
  free(): void
  remove(): void
}

/** Mounts a tmpfs of `megabytes`; throws with the reason when this machine does not allow it. */
export function mountSmallDisk(megabytes: number): SmallDisk {
  const dir = tempDir('disk')
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m,mode=0700`, 'tmpfs', dir], { stdio: 'pipe' })
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true })
    const why =
      process.getuid?.() === 0
        ? String((error as { stderr?: Buffer }).stderr ?? error).trim()
        : 'mounting a tmpfs needs root'
    throw new Error(why)
  }
  const filler = path.join(dir, 'filler')
  return {
    dir,
    fill(leaveBytes = 0) {
      const fd = fs.openSync(filler, 'a')
      try {
        for (const size of [1 << 20, 1 << 12, 1]) {
          const chunk = Buffer.alloc(size)
          for (;;) {
            try {
              fs.writeSync(fd, chunk)
            } catch (error) {
              if ((error as NodeJS.ErrnoException).code === 'ENOSPC') break
              throw error
            }
          }
        }
        if (leaveBytes > 0) fs.ftruncateSync(fd, Math.max(0, fs.fstatSync(fd).size - leaveBytes))
      } finally {
        fs.closeSync(fd)
      }
    },
    free: () => fs.rmSync(filler, { force: true }),
    remove() {
      execFileSync('umount', ['-l', dir], { stdio: 'pipe' })
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

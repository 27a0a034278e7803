import crypto from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'

// A file is written beside its final name, flushed, then renamed over it: a reader (or the next
// start after a crash or a full disk) sees the whole old file or the whole new one, never a part.

const temporaryName = (file: string) =>
  path.join(path.dirname(file), `.${path.basename(file)}.${crypto.randomBytes(6).toString('hex')}.tmp`)

/** Flushes a directory, so that a rename in it survives a power cut. */
function syncDirectory(dir: string) {
  const fd = fs.openSync(dir, 'r')
  try {
    fs.fsyncSync(fd)
  } finally {
    fs.closeSync(fd)
  }
}

/** Writes `file` whole or not at all; `exclusive` refuses to replace a file that is already there. */
export function writeFileAtomicSync(
  file: string,
  data: string | Buffer,
  options: { mode?: number; exclusive?: boolean } = {},
) {
  const temporary = temporaryName(file)
  try {
    const fd = fs.openSync(temporary, 'wx', options.mode ?? 0o600)
    try {
      fs.writeFileSync(fd, data)
      fs.fsyncSync(fd)
    } finally {
      fs.closeSync(fd)
    }
    if (options.exclusive) {
      // link() fails when the name is taken, where rename() would silently replace it.
      fs.linkSync(temporary, file)
      fs.unlinkSync(temporary)
    } else fs.renameSync(temporary, file)
    syncDirectory(path.dirname(file))
  } catch (error) {
    fs.rmSync(temporary, { force: true })
    throw error
  }
}

/** Writes `file` whole or not at all, without blocking the event loop. */
export async function writeFileAtomic(file: string, data: Buffer, options: { mode?: number } = {}) {
  const temporary = temporaryName(file)
  try {
    const handle = await fsp.open(temporary, 'wx', options.mode ?? 0o600)
    try {
      await handle.writeFile(data)
      await handle.sync()
    } finally {
      await handle.close()
    }
    await fsp.rename(temporary, file)
    const dir = await fsp.open(path.dirname(file), 'r')
    try {
      await dir.sync()
    } finally {
      await dir.close()
    }
  } catch (error) {
    await fsp.rm(temporary, { force: true })
    throw error
  }
}

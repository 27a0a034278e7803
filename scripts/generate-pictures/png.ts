// Minimal PNG encoder: 8-bit RGB or RGBA, adaptive per-row filtering, zlib via node:zlib.
import { deflateSync } from 'node:zlib'

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    // The bit shifted out decides whether the polynomial is mixed in. For n = 128 seven plain
    // shifts leave 1, and the eighth step makes the entry 0xedb88320.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

/**
 * `crc` is the running value before the final inversion, so a returned checksum must be inverted
 * again before it is passed in to continue. Empty input with the default gives 0.
 */
export function crc32(bytes: Uint8Array, crc = 0xffffffff): number {
  let c = crc
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Length, type, data, checksum: twelve bytes around the data. The length counts the data alone,
 * but the checksum covers type and data, so both must be written before it is computed.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'latin1')
  Buffer.from(data.buffer, data.byteOffset, data.length).copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

/**
 * Picks the neighbour closest to a + b - c. With a = 10, b = 20, c = 12 the estimate is 18, so b
 * wins. Ties go to a, then b; decoders use the same order, so it cannot change.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  if (pa <= pb && pa <= pc) return a
  return pb <= pc ? b : c
}

/**
 * Encodes straight (not premultiplied) 8-bit RGBA pixels, row-major, top row first.
 * Drops the alpha channel when every pixel is opaque.
 */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error(`expected ${width * height * 4} bytes, got ${rgba.length}`)
  let opaque = true
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) {
      opaque = false
      break
    }
  }
  const bpp = opaque ? 3 : 4
  const stride = width * bpp
  const raw = new Uint8Array(height * stride)
  for (let p = 0, q = 0; p < rgba.length; p += 4) {
    raw[q++] = rgba[p]
    raw[q++] = rgba[p + 1]
    raw[q++] = rgba[p + 2]
    if (!opaque) raw[q++] = rgba[p + 3]
  }

  const filtered = new Uint8Array(height * (stride + 1))
  const candidate = new Uint8Array(stride)
  const best = new Uint8Array(stride)
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride)
    const prev = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : null
    let bestType = 0
    let bestScore = Infinity
    for (let type = 0; type < 5; type++) {
      let score = 0
      for (let i = 0; i < stride; i++) {
        // The same channel one pixel to the left, hence a step of bpp, not 1. Neighbours outside
        // the image count as 0.
        const a = i >= bpp ? row[i - bpp] : 0
        const b = prev ? prev[i] : 0
        const c = prev && i >= bpp ? prev[i - bpp] : 0
        let v: number
        switch (type) {
          case 0:
            v = row[i]
            break
          case 1:
            v = row[i] - a
            break
          case 2:
            v = row[i] - b
            break
          case 3:
            v = row[i] - ((a + b) >> 1)
            break
          default:
            v = row[i] - paeth(a, b, c)
        }
        // Differences wrap to a byte, which the decoder undoes by adding modulo 256: 3 - 5 is
        // stored as 254 and scores 2, its size as a signed value.
        v &= 0xff
        candidate[i] = v
        score += v < 128 ? v : 256 - v
      }
      // The lowest sum is a guess at what deflates best; on a tie the earlier type stays. The
      // bytes are copied because the next type overwrites `candidate`.
      if (score < bestScore) {
        bestScore = score
        bestType = type
        best.set(candidate)
      }
    }
    filtered[y * (stride + 1)] = bestType
    filtered.set(best, y * (stride + 1) + 1)
  }

  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = opaque ? 2 : 6 // colour type: RGB or RGBA
  ihdr[10] = 0 // deflate
  ihdr[11] = 0 // adaptive filtering
  ihdr[12] = 0 // no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}

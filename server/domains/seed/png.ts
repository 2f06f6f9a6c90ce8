// Seeded installation photos are drawn when first fetched, so the demo data holds no image bytes: a
// small PNG of a wall, a mounted enclosure and its label strip, in colours from the photo's seed.
import { deflateSync } from 'node:zlib'
import { createRng } from '../../core/rng'

/**
 * Entry n is the remainder of the single byte n, which lets crc32 handle eight bits with one
 * lookup. 0xedb88320 is the CRC-32 polynomial in reflected bit order, hence the right shifts, and
 * `>>> 0` turns the signed result of the XOR back into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts only the data, while the CRC covers type and data. The type must be four
 * characters, as the 8-byte head leaves room for no more.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * The order of the draws is part of the picture: an extra or moved one changes the photo of an
 * existing seed. The box is placed in fixed pixels, reaching at most 140 + 150 = 290 across and
 * 220 down, so it fits the default size but is clipped by a smaller one.
 */
export function drawPhoto(seed: number, width = 320, height = 240): Buffer {
  const rng = createRng(seed)
  const wall = [rng.int(150, 220), rng.int(150, 210), rng.int(140, 200)]
  const box = [rng.int(200, 245), rng.int(200, 245), rng.int(200, 245)]
  const accent = [rng.int(20, 90), rng.int(90, 160), rng.int(150, 230)]
  const bx = rng.int(60, 140)
  const by = rng.int(40, 80)
  const bw = rng.int(110, 150)
  const bh = rng.int(110, 140)
  // A row is one filter byte (0, unfiltered) and three bytes per pixel, so 961 bytes at width 320.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) {
      const inBox = x >= bx && x < bx + bw && y >= by && y < by + bh
      const inLabel = inBox && y >= by + bh - 26 && y < by + bh - 12 && x >= bx + 12 && x < bx + bw - 12
      const led = inBox && (x - bx - 20) ** 2 + (y - by - 20) ** 2 < 25
      const shade = 1 - (y / height) * 0.25 + ((x * 7 + y * 13) % 11) / 220
      const colour = led ? [40, 220, 90] : inLabel ? accent : inBox ? box : wall.map((c) => c * shade)
      const p = row + 1 + x * 3
      raw[p] = Math.min(255, Math.round(colour[0]))
      raw[p + 1] = Math.min(255, Math.round(colour[1]))
      raw[p + 2] = Math.min(255, Math.round(colour[2]))
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits per channel, colour type 2 (RGB). The three bytes left at zero select deflate, the
  // standard filters and no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

import { describe, expect, it } from 'vitest'
import { drawPlan, fitWithin, jpegName, pendingOrientation, readJpegInfo, sniffImage } from './image-fit'

/** The leading bytes of a JPEG: an optional EXIF block with an orientation, then the frame header. */
function jpeg(width: number, height: number, orientation?: number, order: 'II' | 'MM' = 'II'): Uint8Array {
  const bytes: number[] = [0xff, 0xd8]
  if (orientation !== undefined) {
    const le = order === 'II'
    const u16 = (v: number) => (le ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff])
    const u32 = (v: number) => (le ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24] : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff])
    // Two entries, the orientation second, so the reader has to walk the directory.
    const tiff = [...order.split('').map((c) => c.charCodeAt(0)), ...u16(42), ...u32(8), ...u16(2), ...u16(0x010f), ...u16(2), ...u32(4), 0x41, 0x42, 0x43, 0, ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)]
    const app1 = [...'Exif\0\0'].map((c) => c.charCodeAt(0)).concat(tiff)
    bytes.push(0xff, 0xe1, (app1.length + 2) >> 8, (app1.length + 2) & 0xff, ...app1)
  }
  bytes.push(0xff, 0xdb, 0, 4, 0, 0) // a table segment to step over
  bytes.push(0xff, 0xc0, 0, 11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0)
  bytes.push(0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0)
  return new Uint8Array(bytes)
}

describe('re-encoding size', () => {
  it.each([
    ['a 12 MP landscape photo', { width: 4032, height: 3024 }, { width: 2048, height: 1536 }],
    ['a 12 MP portrait photo', { width: 3024, height: 4032 }, { width: 1536, height: 2048 }],
    ['a long panorama keeps at least a pixel', { width: 100000, height: 20 }, { width: 2048, height: 1 }],
    ['an image within the limit is not enlarged', { width: 800, height: 600 }, { width: 800, height: 600 }],
    ['exactly at the limit', { width: 2048, height: 2048 }, { width: 2048, height: 2048 }],
  ])('%s', (_, size, expected) => {
    expect(fitWithin(size, 2048)).toEqual(expected)
  })
})

describe('reading a JPEG header', () => {
  it('finds the stored size and the orientation in either byte order', () => {
    expect(readJpegInfo(jpeg(4032, 3024, 6, 'II'))).toEqual({ width: 4032, height: 3024, orientation: 6 })
    expect(readJpegInfo(jpeg(4032, 3024, 8, 'MM'))).toEqual({ width: 4032, height: 3024, orientation: 8 })
    expect(readJpegInfo(jpeg(640, 480))).toEqual({ width: 640, height: 480, orientation: 1 })
  })

  it('gives up on what is not a readable JPEG header instead of guessing', () => {
    const cut = jpeg(4032, 3024, 6).subarray(0, 30)
    expect(readJpegInfo(cut)).toBeNull()
    expect(readJpegInfo(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBeNull()
    // An orientation out of range counts as none.
    expect(readJpegInfo(jpeg(10, 20, 9))?.orientation).toBe(1)
  })

  it('tells images by their bytes, not their name', () => {
    const text = (s: string) => new TextEncoder().encode(s)
    expect(sniffImage(jpeg(1, 1))).toBe('image/jpeg')
    expect(sniffImage(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe('image/png')
    expect(sniffImage(text('RIFF\0\0\0\0WEBPVP8 '))).toBe('image/webp')
    expect(sniffImage(text('\0\0\0\x18ftypheic\0\0\0\0'))).toBe('image/heif')
    expect(sniffImage(text('%PDF-1.7 not a photo'))).toBeNull()
    expect(sniffImage(new Uint8Array())).toBeNull()
  })
})

describe('orientation', () => {
  it('turns the image only when the decoder left it as stored', () => {
    const stored = { width: 4032, height: 3024 }
    // The decoder applied the quarter turn: the sides already traded places.
    expect(pendingOrientation(6, { width: 3024, height: 4032 }, stored)).toBe(1)
    // It did not: we turn it.
    expect(pendingOrientation(6, stored, stored)).toBe(6)
    expect(pendingOrientation(8, stored, stored)).toBe(8)
    // Without a stored size, or for a square, there is nothing to tell by; decoders turn by default.
    expect(pendingOrientation(6, stored, null)).toBe(1)
    expect(pendingOrientation(6, { width: 100, height: 100 }, { width: 100, height: 100 })).toBe(1)
    expect(pendingOrientation(1, stored, stored)).toBe(1)
  })

  it('draws a rotated 12 MP photo upright, within the limit, filling the canvas exactly', () => {
    const apply = ([a, b, c, d, e, f]: number[], x: number, y: number) => [a * x + c * y + e, b * x + d * y + f]
    for (let o = 1; o <= 8; o++) {
      const plan = drawPlan({ width: 4032, height: 3024 }, o, 2048)
      expect(plan.canvas, `orientation ${o}`).toEqual(o >= 5 ? { width: 1536, height: 2048 } : { width: 2048, height: 1536 })
      const { width: w, height: h } = plan.draw
      const corners = [apply(plan.transform, 0, 0), apply(plan.transform, w, 0), apply(plan.transform, 0, h), apply(plan.transform, w, h)]
      const xs = corners.map((p) => p[0]).sort((a, b) => a - b)
      const ys = corners.map((p) => p[1]).sort((a, b) => a - b)
      expect([xs[0], xs[3], ys[0], ys[3]], `orientation ${o}`).toEqual([0, plan.canvas.width, 0, plan.canvas.height])
    }
    // Orientation 6 is a quarter turn clockwise: the stored top left ends at the top right.
    const six = drawPlan({ width: 4032, height: 3024 }, 6, 2048)
    expect(apply(six.transform, 0, 0)).toEqual([six.canvas.width, 0])
    // Orientation 3 is a half turn: the top left ends at the bottom right.
    const three = drawPlan({ width: 4032, height: 3024 }, 3, 2048)
    expect(apply(three.transform, 0, 0)).toEqual([2048, 1536])
  })

  it('names the re-encoded file as a JPEG', () => {
    expect(jpegName('IMG_0001.HEIC')).toBe('IMG_0001.jpg')
    expect(jpegName('scan.v2.png')).toBe('scan.v2.jpg')
    expect(jpegName('.png')).toBe('photo.jpg')
    expect(jpegName('')).toBe('photo.jpg')
  })
})

// The arithmetic of re-encoding a picked image, kept free of the DOM: what a file is by its first
// bytes, where a JPEG keeps its stored size and orientation, the size to draw, and how to turn it.

/** Longest side of an image as sent; a phone photo of 12 MP comes down to about 3 MP. */
export const DEFAULT_MAX_SIDE = 2048
/** JPEG quality of the re-encoded image. */
export const DEFAULT_QUALITY = 0.8

export interface Size {
  width: number
  height: number
}

/** The size within `maxSide` on its longest side, in the same proportions; never larger than given. */
export function fitWithin(size: Size, maxSide: number): Size {
  const { width, height } = size
  const longest = Math.max(width, height)
  if (longest <= maxSide) return { width, height }
  const scale = maxSide / longest
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to))

/** The image type by its signature, or null: the name and the declared type can say anything. */
export function sniffImage(b: Uint8Array): string | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg'
  if (b.length >= 8 && ascii(b, 1, 4) === 'PNG' && b[0] === 0x89) return 'image/png'
  if (b.length >= 6 && /^GIF8[79]a$/.test(ascii(b, 0, 6))) return 'image/gif'
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return 'image/webp'
  if (b.length >= 2 && ascii(b, 0, 2) === 'BM') return 'image/bmp'
  // ISO media files: HEIC from iPhones and AVIF.
  if (b.length >= 12 && ascii(b, 4, 8) === 'ftyp' && /^(heic|heix|hevc|mif1|msf1|avif|avis)$/.test(ascii(b, 8, 12))) return 'image/heif'
  return null
}

export interface JpegInfo extends Size {
  /** EXIF orientation 1 to 8; 1 when absent. */
  orientation: number
}

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

function exifOrientation(b: Uint8Array, start: number, end: number): number {
  // APP1: "Exif\0\0", then a TIFF header whose byte order the offsets follow.
  if (end - start < 14 || ascii(b, start, start + 6) !== 'Exif\0\0') return 1
  const tiff = start + 6
  const little = ascii(b, tiff, tiff + 2) === 'II'
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength)
  const u16 = (at: number) => view.getUint16(at, little)
  const u32 = (at: number) => view.getUint32(at, little)
  const ifd = tiff + u32(tiff + 4)
  if (ifd + 2 > end) return 1
  const entries = u16(ifd)
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > end) return 1
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8)
      return value >= 1 && value <= 8 ? value : 1
    }
  }
  return 1
}

/** Stored size and EXIF orientation of a JPEG from its leading bytes, or null when they do not say. */
export function readJpegInfo(b: Uint8Array): JpegInfo | null {
  if (sniffImage(b) !== 'image/jpeg') return null
  let orientation = 1
  let pos = 2
  while (pos + 4 <= b.length) {
    if (b[pos] !== 0xff) return null
    const marker = b[pos + 1]
    if (marker === 0xff) {
      pos += 1
      continue
    }
    const length = (b[pos + 2] << 8) | b[pos + 3]
    const end = pos + 2 + length
    if (length < 2) return null
    if (marker === 0xe1) orientation = exifOrientation(b, pos + 4, Math.min(end, b.length))
    if (SOF.has(marker)) {
      if (pos + 9 > b.length) return null
      return { height: (b[pos + 5] << 8) | b[pos + 6], width: (b[pos + 7] << 8) | b[pos + 8], orientation }
    }
    // Entropy-coded data follows the start of scan, and no frame header came before it.
    if (marker === 0xda) return null
    pos = end
  }
  return null
}

/** Orientations 5 to 8 turn the image by a quarter, so its width and height trade places. */
export const swapsSides = (orientation: number) => orientation >= 5 && orientation <= 8

/**
 * The orientation still to apply after decoding. Current decoders turn the image as its EXIF
 * says; one that did not gives back the stored size for a quarter turn, and then we turn it.
 */
export function pendingOrientation(orientation: number, decoded: Size, stored: Size | null): number {
  if (orientation <= 1 || orientation > 8 || !stored || !swapsSides(orientation)) return 1
  if (stored.width === stored.height) return 1
  return decoded.width === stored.width && decoded.height === stored.height ? orientation : 1
}

export interface DrawPlan {
  /** The canvas, already in the upright orientation. */
  canvas: Size
  /** The size at which the decoded image is drawn before the turn. */
  draw: Size
  /** Canvas transform a, b, c, d, e, f that puts the drawn image upright. */
  transform: [number, number, number, number, number, number]
}

/** How to draw a decoded image of `decoded` size upright and within `maxSide`. */
export function drawPlan(decoded: Size, orientation: number, maxSide: number): DrawPlan {
  const swap = swapsSides(orientation)
  const upright = swap ? { width: decoded.height, height: decoded.width } : decoded
  const canvas = fitWithin(upright, maxSide)
  const draw = swap ? { width: canvas.height, height: canvas.width } : canvas
  const { width: w, height: h } = draw
  const transforms: Record<number, DrawPlan['transform']> = {
    2: [-1, 0, 0, 1, w, 0],
    3: [-1, 0, 0, -1, w, h],
    4: [1, 0, 0, -1, 0, h],
    5: [0, 1, 1, 0, 0, 0],
    6: [0, 1, -1, 0, h, 0],
    7: [0, -1, -1, 0, h, w],
    8: [0, -1, 1, 0, 0, w],
  }
  return { canvas, draw, transform: transforms[orientation] ?? [1, 0, 0, 1, 0, 0] }
}

/** The name of the re-encoded file: the chosen file's name with a .jpg ending. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '').trim()
  return `${base || 'photo'}.jpg`
}

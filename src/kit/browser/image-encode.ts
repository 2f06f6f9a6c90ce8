import type { ImageFailure, PickedImage } from '../types'
import { DEFAULT_MAX_SIDE, DEFAULT_QUALITY, drawPlan, jpegName, pendingOrientation, readJpegInfo, sniffImage, type Size } from './image-fit'

// Re-encodes a chosen file on a canvas: upright, within the size limit, as JPEG. This also drops
// the file's metadata (a phone photo carries where it was taken) before it leaves the device.

// EXIF sits at the start of a JPEG; this is enough for its header and the frame size.
const HEAD_BYTES = 256 * 1024

export interface EncodeOptions {
  maxSide?: number
  quality?: number
}

interface Decoded extends Size {
  source: CanvasImageSource
  close(): void
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
  }
  const url = URL.createObjectURL(file)
  const img = new Image()
  img.src = url
  try {
    await img.decode()
  } finally {
    URL.revokeObjectURL(url)
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} }
}

async function toJpeg(size: Size, draw: (ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) => void, quality: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(size.width, size.height)
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    draw(ctx)
    return canvas.convertToBlob({ type: 'image/jpeg', quality })
  }
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  draw(ctx)
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
}

export async function encodeImage(file: File, options: EncodeOptions): Promise<PickedImage | ImageFailure> {
  const name = file.name
  if (file.size === 0) return { kind: 'empty', name }
  const head = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer())
  const sniffed = sniffImage(head)
  if (!sniffed && !file.type.startsWith('image/')) return { kind: 'not-image', name }
  let decoded: Decoded
  try {
    decoded = await decode(file)
  } catch {
    return { kind: 'unreadable', name }
  }
  try {
    if (decoded.width === 0 || decoded.height === 0) return { kind: 'unreadable', name }
    const info = sniffed === 'image/jpeg' ? readJpegInfo(head) : null
    const orientation = pendingOrientation(info?.orientation ?? 1, decoded, info)
    const plan = drawPlan(decoded, orientation, options.maxSide ?? DEFAULT_MAX_SIDE)
    const blob = await toJpeg(
      plan.canvas,
      (ctx) => {
        // JPEG has no transparency: see-through parts of a PNG come out white, not black.
        ctx.fillStyle = '#fff'
        ctx.fillRect(0, 0, plan.canvas.width, plan.canvas.height)
        ctx.imageSmoothingQuality = 'high'
        ctx.setTransform(...plan.transform)
        ctx.drawImage(decoded.source, 0, 0, plan.draw.width, plan.draw.height)
      },
      options.quality ?? DEFAULT_QUALITY,
    )
    if (!blob || blob.size === 0) return { kind: 'unreadable', name }
    return { path: URL.createObjectURL(blob), size: blob.size, name: jpegName(name), type: 'image/jpeg', blob, width: plan.canvas.width, height: plan.canvas.height }
  } catch {
    return { kind: 'unreadable', name }
  } finally {
    decoded.close()
  }
}

import type { ScanResult } from '../types'

// Decodes camera frames and photos: with the browser's own barcode detector where it has one
// that reads QR codes, else with the decoder we ship, loaded only then.

export interface FrameDecoder {
  /** The first code in the image, or null. `photo` trades speed for a more thorough search. */
  decode(source: CanvasImageSource, width: number, height: number, photo: boolean): Promise<ScanResult | null>
}

interface DetectedCode {
  rawValue: string
  format: string
}

interface NativeDetectorClass {
  new (options?: { formats?: string[] }): { detect(source: CanvasImageSource): Promise<DetectedCode[]> }
  getSupportedFormats?(): Promise<string[]>
}

const FORMATS = ['qr_code', 'data_matrix', 'code_128', 'code_39', 'code_93', 'codabar', 'ean_13', 'ean_8', 'itf', 'upc_a', 'upc_e']
// Frames are read small for speed; photos larger, as their code may fill little of the picture.
const FRAME_SIDE = 720
const PHOTO_SIDE = 1600

async function nativeDecoder(): Promise<FrameDecoder | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (!Native) return null
  try {
    const supported = (await Native.getSupportedFormats?.()) ?? []
    const formats = FORMATS.filter((f) => supported.includes(f))
    // Device labels come as either; a detector that lacks one leaves the work to ours.
    if (!formats.includes('qr_code') || !formats.includes('data_matrix')) return null
    const detector = new Native({ formats })
    return {
      async decode(source) {
        const [hit] = await detector.detect(source)
        return hit ? { text: hit.rawValue, format: hit.format } : null
      },
    }
  } catch {
    // A detector that cannot start leaves the work to ours.
    return null
  }
}

async function shippedDecoder(): Promise<FrameDecoder> {
  const { decodeLuminance, luminance } = await import('./zxing-decoder')
  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) throw new Error('canvas unavailable')
  return {
    async decode(source, width, height, photo) {
      const scale = Math.min(1, (photo ? PHOTO_SIDE : FRAME_SIDE) / Math.max(width, height))
      const w = Math.max(1, Math.round(width * scale))
      const h = Math.max(1, Math.round(height * scale))
      canvas.width = w
      canvas.height = h
      context.drawImage(source, 0, 0, w, h)
      return decodeLuminance(luminance(context.getImageData(0, 0, w, h).data, w, h), w, h, photo)
    },
  }
}

export async function createDecoder(): Promise<FrameDecoder> {
  return (await nativeDecoder()) ?? shippedDecoder()
}

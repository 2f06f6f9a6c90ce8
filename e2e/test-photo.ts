// Test pictures drawn and encoded at test time by the test browser itself, so the journeys need no
// image tool on the machine.
import type { Browser } from '@playwright/test'

export interface Drawing {
  /** A CSS colour, or colours from top left to bottom right. */
  fill: string | string[]
  /** Fine grain over the fill, so the picture compresses like a photo rather than a flat card. */
  grain?: boolean
  type?: 'image/jpeg' | 'image/png'
  quality?: number
}

export async function drawnImage(browser: Browser, width: number, height: number, drawing: Drawing): Promise<Buffer> {
  const page = await browser.newPage()
  try {
    const base64 = await page.evaluate(
      async ({ w, h, fill, grain, type, quality }) => {
        const canvas = document.createElement('canvas')
        canvas.width = w
        canvas.height = h
        const ctx = canvas.getContext('2d')!
        if (typeof fill === 'string') ctx.fillStyle = fill
        else {
          const gradient = ctx.createLinearGradient(0, 0, w, h)
          fill.forEach((c, i) => gradient.addColorStop(fill.length > 1 ? i / (fill.length - 1) : 0, c))
          ctx.fillStyle = gradient
        }
        ctx.fillRect(0, 0, w, h)
        if (grain) {
          const img = ctx.getImageData(0, 0, w, h)
          let seed = 7
          for (let i = 0; i < img.data.length; i += 4) {
            seed = (seed * 1103515245 + 12345) >>> 0
            const g = (seed >>> 24) / 8 - 16
            img.data[i] += g
            img.data[i + 1] += g
            img.data[i + 2] += g
          }
          ctx.putImageData(img, 0, 0)
        }
        const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error(`no ${type}`))), type, quality))
        const bytes = new Uint8Array(await blob.arrayBuffer())
        let text = ''
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
        return btoa(text)
      },
      { w: width, h: height, fill: drawing.fill, grain: drawing.grain ?? false, type: drawing.type ?? 'image/jpeg', quality: drawing.quality ?? 0.92 },
    )
    return Buffer.from(base64, 'base64')
  } finally {
    await page.close()
  }
}

/** A camera-sized photo of a site: sky to ground in colour, with grain. */
export const cameraJpeg = (browser: Browser, width: number, height: number) =>
  drawnImage(browser, width, height, { fill: ['#5b7fa8', '#c9b48a', '#3f5f3a'], grain: true })

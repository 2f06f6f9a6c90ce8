// Re-encoding a 12-megapixel phone photo in the browser at 4× CPU: the time from choosing the file
// to the image an upload sends, and the bytes sent. The photo is drawn here by the browser, once
// as stored upright and once stored on its side with an EXIF orientation, as phones write them.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Browser } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { drawnImage } from '../e2e/test-photo'
import { median } from './fcp'
import { serveStatic } from './static'

const WIDTH = 4032
const HEIGHT = 3024
const WARM_UP = 1
const RUNS = 7
const CPU_SLOWDOWN = 4
const out = fileURLToPath(new URL('./out/photo', import.meta.url))
const work = fileURLToPath(new URL('./out/photo-input', import.meta.url))

export interface PhotoRun {
  ms: number
  bytes: number
  width?: number
  height?: number
  failures: number
}

export interface PhotoFigures {
  inputBytes: number
  upright: PhotoRun[]
  rotated: PhotoRun[]
}

/** An EXIF block holding only an orientation, in little-endian TIFF order. */
function exifOrientation(orientation: number): Buffer {
  const tiff = Buffer.from([0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, orientation, 0, 0, 0, 0, 0, 0, 0])
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const head = Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff])
  return Buffer.concat([head, body])
}

/** The same JPEG with an EXIF orientation after its JFIF block. */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const app0 = jpeg[2] === 0xff && jpeg[3] === 0xe0 ? 4 + ((jpeg[4] << 8) | jpeg[5]) : 2
  return Buffer.concat([jpeg.subarray(0, app0), exifOrientation(orientation), jpeg.subarray(app0)])
}

async function makePhotos(browser: Browser): Promise<{ upright: string; rotated: string; bytes: number }> {
  mkdirSync(work, { recursive: true })
  const upright = `${work}/upright.jpg`
  const rotated = `${work}/rotated.jpg`
  // Colour with grain compresses about as a phone photo does (a few MB at 12 MP).
  const fill = ['#5b7fa8', '#c9b48a', '#3f5f3a']
  writeFileSync(upright, await drawnImage(browser, WIDTH, HEIGHT, { fill, grain: true, quality: 0.9 }))
  // Stored on its side (3024 × 4032) and marked to be turned back: the result must be landscape again.
  const side = await drawnImage(browser, HEIGHT, WIDTH, { fill, grain: true, quality: 0.9 })
  writeFileSync(rotated, withOrientation(side, 6))
  return { upright, rotated, bytes: readFileSync(upright).length }
}

async function buildFixture(): Promise<void> {
  await build({
    root: fileURLToPath(new URL('./fixture-photo', import.meta.url)),
    base: './',
    plugins: [vue()],
    logLevel: 'warn',
    configFile: false,
    build: { outDir: out, emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
  })
}

export async function photoBench(browser: Browser): Promise<PhotoFigures> {
  const photos = await makePhotos(browser)
  await buildFixture()
  const hosted = await serveStatic({ photo: out })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`${hosted.url}/photo/`)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const once = async (file: string): Promise<PhotoRun> => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#pick')])
      await chooser.setFiles(file)
      return page.evaluate(() => window.__photo as Promise<PhotoRun>)
    }
    const upright: PhotoRun[] = []
    const rotated: PhotoRun[] = []
    for (let i = 0; i < WARM_UP; i++) await once(photos.upright)
    // Interleaved, so a slow moment of the machine falls on both.
    for (let i = 0; i < RUNS; i++) {
      upright.push(await once(photos.upright))
      rotated.push(await once(photos.rotated))
    }
    return { inputBytes: photos.bytes, upright, rotated }
  } finally {
    await context.close()
    await hosted.close()
  }
}

export function printPhoto(f: PhotoFigures): void {
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`
  console.log(`Photo re-encoding, ${WIDTH} × ${HEIGHT} JPEG of ${mb(f.inputBytes)}, 4x CPU, median and worst of ${RUNS}`)
  for (const [name, runs] of [['upright', f.upright], ['stored on its side, EXIF orientation 6', f.rotated]] as const) {
    const ms = runs.map((r) => r.ms)
    const last = runs[runs.length - 1]
    const failed = runs.some((r) => r.failures > 0 || r.bytes === 0)
    console.log(
      `  ${name}: chosen to ready to send ${median(ms).toFixed(0)} ms (worst ${Math.max(...ms).toFixed(0)} ms); ` +
        `sends ${mb(last.bytes)} at ${last.width} × ${last.height}${failed ? '  (A RUN FAILED)' : ''}`,
    )
  }
}

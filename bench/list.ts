// The device list with a thousand cards: the whole frame that appends one more page of 20 at 4×
// CPU (budget: one frame, 16 ms), and what the code scanner adds to the app when it opens.
import { gzipSync } from 'node:zlib'
import type { Browser, Route } from '@playwright/test'
import { appendRuns, CPU_SLOWDOWN, LOADED, openList, printAppendFigures, RUNS, spread, type AppendFigures } from './append'

const PAGE_SIZE = 20
const TOTAL = 2000

export interface DeviceListFigures extends AppendFigures {
  scannerChunks: { url: string; gzip: number }[]
  scannerGzip: number
}

function device(n: number) {
  const eui = (0x70b3d5e75e000000 + n).toString(16).toUpperCase().padStart(16, '0')
  return {
    id: n,
    name: `Cold room sensor B${1 + (n % 4)}-${String(n).padStart(4, '0')}`,
    eui,
    online: n % 5 !== 0,
    device_type: 'NORMAL',
    type: 'CV-TH10 Temperature & humidity sensor',
    active_time: Date.now() - n * 61_000,
  }
}

/** Answers the device list from a tenant of TOTAL devices, so the app gets past a thousand. */
async function serveDevices(route: Route): Promise<void> {
  const url = new URL(route.request().url())
  const current = Number(url.searchParams.get('current')) || 1
  const size = Number(url.searchParams.get('pageSize')) || PAGE_SIZE
  const start = (current - 1) * size
  const data = Array.from({ length: Math.max(0, Math.min(size, TOTAL - start)) }, (_, i) => device(start + i + 1))
  await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data, total: TOTAL, current, pageSize: size }) })
}

export async function appendBench(browser: Browser, url: string): Promise<DeviceListFigures> {
  const list = { page: 'devices/devices', route: /\/cvn-mobile-server\/devices\?/, serve: serveDevices, pageSize: PAGE_SIZE }
  const { context, page } = await openList(browser, url, list)
  const runs = await appendRuns(context, page, list)

  // The scanner: everything fetched from opening it (signed in, no camera here) to its overlay.
  const chunks: { url: string; gzip: number }[] = []
  const pending: Promise<void>[] = []
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type === 'script' || type === 'stylesheet') {
      pending.push(res.body().then((b) => void chunks.push({ url: new URL(res.url()).pathname, gzip: gzipSync(b, { level: 9 }).length }), () => {}))
    }
  })
  const decoder = page.waitForResponse(/zxing-decoder/, { timeout: 15_000 }).catch(() => null)
  await page.locator('.devices__scan').click()
  await page.locator('.kit-scanner').waitFor()
  // The decoder comes after the overlay: a load state reached before the click would not wait for it.
  if (!(await decoder)) console.log('  (the code scanner never asked for its decoder)')
  await Promise.all(pending)
  await context.close()

  return {
    runs,
    ...spread(runs),
    scannerChunks: chunks,
    scannerGzip: chunks.reduce((s, c) => s + c.gzip, 0),
  }
}

export function printAppend(f: DeviceListFigures): void {
  printAppendFigures(`Device list: append 20 cards to ${LOADED}, ${CPU_SLOWDOWN}x CPU, median of ${RUNS} (budget: every frame under 16 ms of work)`, f)
  console.log(`Code scanner, loaded when it opens: ${(f.scannerGzip / 1024).toFixed(1)} KB gzip`)
  for (const c of f.scannerChunks) console.log(`  ${c.url.padEnd(48)} ${(c.gzip / 1024).toFixed(1).padStart(6)} KB gzip`)
}

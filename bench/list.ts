// The device list with a thousand cards: the time to append one more page of 20 (budget: one
// frame, 16 ms), and what the code scanner adds to the app when it opens.
import { gzipSync } from 'node:zlib'
import type { Browser, Page, Route } from '@playwright/test'

const PAGE_SIZE = 20
const LOADED = 1000
const TOTAL = 2000
const RUNS = 7

export interface AppendFigures {
  /** Milliseconds from the page's answer being read to the new cards laid out, one per run. */
  runs: number[]
  median: number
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

// Times the append inside the page: from the moment the app has read the answer of the page
// asked for next, through the framework's patch, to a forced layout of the new cards.
function armProbe(page: Page, pageNumber: number): Promise<number> {
  return page.evaluate(
    (n) =>
      new Promise<number>((resolve) => {
        const w = window as unknown as { __appendStart?: number; __appendWanted?: string }
        w.__appendWanted = `current=${n}&`
        const list = document.querySelector('.devices__list')!
        const mo = new MutationObserver(() => {
          mo.disconnect()
          ;(list as HTMLElement).offsetHeight // the layout this frame must do anyway
          resolve(performance.now() - (w.__appendStart ?? performance.now()))
        })
        mo.observe(list, { childList: true })
        const body = document.querySelector('.devices__body')!
        body.scrollTo(0, body.scrollHeight)
      }),
    pageNumber,
  )
}

export async function appendBench(browser: Browser, url: string): Promise<AppendFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await page.route(/\/cvn-mobile-server\/devices\?/, serveDevices)
  await page.addInitScript(() => {
    localStorage.setItem('token', JSON.stringify('bench'))
    localStorage.setItem('user_info', JSON.stringify({ account: 'bench', name: 'Bench', tcode: 'bench' }))
    // Marks when the app has read the body of the page being timed.
    const text = Response.prototype.text
    Response.prototype.text = async function (this: Response) {
      const body = await text.call(this)
      const w = window as unknown as { __appendStart?: number; __appendWanted?: string }
      if (w.__appendWanted && this.url.includes(w.__appendWanted)) w.__appendStart = performance.now()
      return body
    }
  })
  await page.goto(`${url}/#/pages/devices/devices`)
  const cards = page.locator('.devices__item')
  await cards.first().waitFor()
  const body = page.locator('.devices__body')
  for (let held = PAGE_SIZE; held < LOADED; held += PAGE_SIZE) {
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForFunction((n) => document.querySelectorAll('.devices__item').length >= n, held + PAGE_SIZE)
  }
  const runs: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const held = await cards.count()
    runs.push(await armProbe(page, held / PAGE_SIZE + 1))
    await page.waitForFunction((n) => document.querySelectorAll('.devices__item').length >= n && !document.querySelector('.devices__foot')?.textContent?.trim().startsWith('Loading'), held + PAGE_SIZE)
  }

  // The scanner: everything fetched from opening it (signed in, no camera here) to its overlay.
  const chunks: { url: string; gzip: number }[] = []
  const pending: Promise<void>[] = []
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type === 'script' || type === 'stylesheet') {
      pending.push(res.body().then((b) => void chunks.push({ url: new URL(res.url()).pathname, gzip: gzipSync(b, { level: 9 }).length }), () => {}))
    }
  })
  await page.locator('.devices__scan').click()
  await page.locator('.kit-scanner').waitFor()
  await page.waitForLoadState('networkidle')
  await Promise.all(pending)
  await context.close()

  const sorted = [...runs].sort((a, b) => a - b)
  return {
    runs,
    median: sorted[Math.floor(sorted.length / 2)],
    scannerChunks: chunks,
    scannerGzip: chunks.reduce((s, c) => s + c.gzip, 0),
  }
}

export function printAppend(f: AppendFigures): void {
  const ms = (n: number) => `${n.toFixed(1)} ms`
  console.log(`Device list: append 20 cards to ${LOADED}: median ${ms(f.median)} (budget 16 ms; runs ${f.runs.map(ms).join(', ')})`)
  console.log(`Code scanner, loaded when it opens: ${(f.scannerGzip / 1024).toFixed(1)} KB gzip`)
  for (const c of f.scannerChunks) console.log(`  ${c.url.padEnd(48)} ${(c.gzip / 1024).toFixed(1).padStart(6)} KB gzip`)
}

// The device list with a thousand cards: the whole frame that appends one more page of 20 at 4×
// CPU (budget: one frame, 16 ms), and what the code scanner adds to the app when it opens.
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page, Route } from '@playwright/test'

const PAGE_SIZE = 20
export const LOADED = 1000
const TOTAL = 2000
const WARM_UP = 1
export const RUNS = 11
export const CPU_SLOWDOWN = 4
export const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

// The list screen's own marks; the bench drives the screen only through them.
const SCROLL = '.x-list'
const ITEM = '.x-list__item'
const FOOT = '.x-list__foot'

export interface AppendRun {
  /** From the frame that applies the answer to the next frame: script, style, layout and paint. */
  frame: number
  /** The same frame's main-thread work only (to the first task after its rendering). */
  work: number
}

export interface AppendFigures {
  runs: AppendRun[]
  median: AppendRun
  worst: AppendRun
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

interface Probe {
  __frameWanted?: string
  __frame?: Promise<{ frame: number; work: number }>
}

// Installed before the app: the body of the page being timed is handed to the app inside a
// requestAnimationFrame callback, so everything the answer causes (parsing, the framework's
// patch, style, layout, paint) falls in that frame; the next callback closes it. Plain script
// text, as the bench's own compiler would add helpers the page does not have.
export const PROBE = `(() => {
  const text = Response.prototype.text
  Response.prototype.text = async function () {
    const body = await text.call(this)
    const wanted = window.__frameWanted
    if (!wanted || !this.url.includes(wanted)) return body
    window.__frameWanted = undefined
    let done
    window.__frame = new Promise((r) => { done = r })
    return new Promise((resolve) => {
      requestAnimationFrame(() => {
        const start = performance.now()
        let work = 0
        // A task queued now runs once this frame's rendering is done.
        const channel = new MessageChannel()
        channel.port1.onmessage = () => { work = performance.now() - start }
        channel.port2.postMessage(0)
        requestAnimationFrame(() => {
          const frame = performance.now() - start
          setTimeout(() => done({ frame, work: work || frame }), 0)
        })
        resolve(body)
      })
    })
  }
})()`

async function appendOnce(page: Page): Promise<AppendRun> {
  const held = await page.locator(ITEM).count()
  const next = held / PAGE_SIZE + 1
  await page.evaluate(
    ([n, scroll]) => {
      ;(window as unknown as Probe).__frameWanted = `current=${n}&`
      const body = document.querySelector(scroll)!
      body.scrollTo(0, body.scrollHeight)
    },
    [next, SCROLL] as const,
  )
  await page.waitForFunction(() => !!(window as unknown as Probe).__frame)
  const run = await page.evaluate(async () => {
    const w = window as unknown as Probe
    const f = await w.__frame!
    w.__frame = undefined
    return f
  })
  await page.waitForFunction(
    ([n, item, foot]) => document.querySelectorAll(item).length >= n && !document.querySelector(foot)?.textContent?.trim().startsWith('Loading'),
    [held + PAGE_SIZE, ITEM, FOOT] as const,
  )
  // Leave the end, so the next run is a new scroll towards it.
  await page.evaluate((scroll) => document.querySelector(scroll)!.scrollBy(0, -400), SCROLL)
  return run
}

/**
 * On a list screen that is open: scrolls it to LOADED cards, then times appending one more page
 * at 4x CPU, WARM_UP + RUNS times. Any list screen over x-list whose page query starts with
 * `current` can be timed so.
 */
export async function appendRuns(context: BrowserContext, page: Page): Promise<AppendRun[]> {
  await page.locator(ITEM).first().waitFor()
  for (let held = PAGE_SIZE; held < LOADED; held += PAGE_SIZE) {
    await page.evaluate((scroll) => {
      const body = document.querySelector(scroll)!
      body.scrollBy(0, -200)
      body.scrollTo(0, body.scrollHeight)
    }, SCROLL)
    await page.waitForFunction(([n, item]) => document.querySelectorAll(item).length >= n, [held + PAGE_SIZE, ITEM] as const)
  }
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const runs: AppendRun[] = []
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const run = await appendOnce(page)
    if (i >= WARM_UP) runs.push(run)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return runs
}

/** Median and worst of the runs, each figure on its own. */
export function spread(runs: AppendRun[]): { median: AppendRun; worst: AppendRun } {
  const pick = (key: keyof AppendRun, at: (sorted: number[]) => number) => at(runs.map((r) => r[key]).sort((a, b) => a - b))
  const mid = (s: number[]) => s[Math.floor(s.length / 2)]
  const last = (s: number[]) => s[s.length - 1]
  return { median: { frame: pick('frame', mid), work: pick('work', mid) }, worst: { frame: pick('frame', last), work: pick('work', last) } }
}

export async function appendBench(browser: Browser, url: string): Promise<AppendFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, userAgent: PHONE_UA })
  const page = await context.newPage()
  await page.route(/\/cvn-mobile-server\/devices\?/, serveDevices)
  await page.addInitScript(() => {
    localStorage.setItem('token', JSON.stringify('bench'))
    localStorage.setItem('user_info', JSON.stringify({ account: 'bench', name: 'Bench', tcode: 'bench' }))
  })
  await page.addInitScript({ content: PROBE })
  await page.goto(`${url}/#/pages/devices/devices`)
  const runs = await appendRuns(context, page)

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

  return {
    runs,
    ...spread(runs),
    scannerChunks: chunks,
    scannerGzip: chunks.reduce((s, c) => s + c.gzip, 0),
  }
}

export function printAppend(f: AppendFigures): void {
  const ms = (n: number) => `${n.toFixed(1)} ms`
  console.log(`Device list: append 20 cards to ${LOADED}, ${CPU_SLOWDOWN}x CPU, median of ${RUNS} (budget: one frame, 16 ms)`)
  console.log(`  whole frame, rAF to next rAF: median ${ms(f.median.frame)}, worst ${ms(f.worst.frame)} (runs ${f.runs.map((r) => ms(r.frame)).join(', ')})`)
  console.log(`  its main-thread work:         median ${ms(f.median.work)}, worst ${ms(f.worst.work)}`)
  console.log(`Code scanner, loaded when it opens: ${(f.scannerGzip / 1024).toFixed(1)} KB gzip`)
  for (const c of f.scannerChunks) console.log(`  ${c.url.padEnd(48)} ${(c.gzip / 1024).toFixed(1).padStart(6)} KB gzip`)
}

// The scene detail loading 500 members page by page (50 a page), each card with its telemetry
// cells: the whole frame that appends one page, at 4× CPU (budget: one frame, 16 ms).
import type { Browser, Page, Route } from '@playwright/test'

const PAGE_SIZE = 50
const TOTAL = 500
const CPU_SLOWDOWN = 4
const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

const SCROLL = '.x-list'
const CARD = '.scene-detail__card'

export interface SceneAppendRun {
  /** Members on screen before the page arrived. */
  before: number
  /** From the frame that applies the answer to the next frame: script, style, layout and paint. */
  frame: number
}

export interface SceneAppendFigures {
  runs: SceneAppendRun[]
  median: number
  worst: number
}

const FIELDS = [
  { field_name: 'temperature', name: 'Temperature', unit: '°C' },
  { field_name: 'humidity', name: 'Humidity', unit: '%' },
  { field_name: 'battery', name: 'Battery', unit: '%' },
  { field_name: 'rssi', name: 'RSSI', unit: 'dBm' },
  { field_name: 'snr', name: 'SNR', unit: 'dB' },
  { field_name: 'door', name: 'Door', unit: '' },
]

function member(n: number) {
  return {
    binding_id: n,
    id: n,
    eui: (0x70b3d5e75e000000 + n).toString(16).toUpperCase().padStart(16, '0'),
    name: `Cold room sensor B${1 + (n % 4)}-${String(n).padStart(4, '0')}`,
    kind: 'device',
    online: n % 6 !== 0,
    thing_model_id: 102,
    thing_model: { id: 102, name: 'Temperature & humidity', fields: FIELDS },
    telemetry: { temperature: 2 + (n % 70) / 10, humidity: 40 + (n % 30), battery: 100 - (n % 60), rssi: -60 - (n % 40), snr: (n % 20) / 2, door: n % 2 ? 'closed' : 'open', update_time: Date.now() - n * 47_000 },
  }
}

async function serve(route: Route): Promise<void> {
  const url = new URL(route.request().url())
  if (!url.pathname.endsWith('/devices')) {
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ id: 1, name: 'Cold chain warehouse', desc: 'Cold rooms and loading doors', device: TOTAL, online: 417, offline: 83, alarm: 4 }) })
    return
  }
  const current = Number(url.searchParams.get('current')) || 1
  const start = (current - 1) * PAGE_SIZE
  const data = Array.from({ length: Math.max(0, Math.min(PAGE_SIZE, TOTAL - start)) }, (_, i) => member(start + i + 1))
  await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data, total: TOTAL, current, pageSize: PAGE_SIZE }) })
}

// Installed before the app: the answer of the page being timed reaches the app inside a
// requestAnimationFrame callback, so all it causes falls in that frame; the next callback ends it.
const PROBE = `(() => {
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
        requestAnimationFrame(() => {
          const frame = performance.now() - start
          setTimeout(() => done(frame), 0)
        })
        resolve(body)
      })
    })
  }
})()`

interface Probe {
  __frameWanted?: string
  __frame?: Promise<number>
}

async function appendOnce(page: Page, before: number): Promise<SceneAppendRun> {
  const next = before / PAGE_SIZE + 1
  await page.evaluate(
    ([n, scroll]) => {
      ;(window as unknown as Probe).__frameWanted = `/devices?current=${n}&`
      const body = document.querySelector(scroll)!
      body.scrollBy(0, -200)
      body.scrollTo(0, body.scrollHeight)
    },
    [next, SCROLL] as const,
  )
  await page.waitForFunction(() => !!(window as unknown as Probe).__frame)
  const frame = await page.evaluate(async () => {
    const w = window as unknown as Probe
    const f = await w.__frame!
    w.__frame = undefined
    return f
  })
  await page.waitForFunction(([n, card]) => document.querySelectorAll(card).length >= n, [before + PAGE_SIZE, CARD] as const)
  return { before, frame }
}

export async function sceneBench(browser: Browser, url: string): Promise<SceneAppendFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, userAgent: PHONE_UA })
  const page = await context.newPage()
  await page.route(/\/cvn-mobile-server\/scenes\/1(\/devices)?(\?|$)/, serve)
  await page.addInitScript(() => {
    localStorage.setItem('token', JSON.stringify('bench'))
    localStorage.setItem('user_info', JSON.stringify({ account: 'bench', name: 'Bench', tcode: 'bench' }))
  })
  await page.addInitScript({ content: PROBE })
  await page.goto(`${url}/#/pages/scene-detail/scene-detail?id=1`)
  await page.locator(CARD).first().waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const runs: SceneAppendRun[] = []
  for (let before = PAGE_SIZE; before < TOTAL; before += PAGE_SIZE) runs.push(await appendOnce(page, before))
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await context.close()
  const sorted = runs.map((r) => r.frame).sort((a, b) => a - b)
  return { runs, median: sorted[Math.floor(sorted.length / 2)], worst: sorted[sorted.length - 1] }
}

export function printScene(f: SceneAppendFigures): void {
  const ms = (n: number) => `${n.toFixed(1)} ms`
  console.log(`Scene detail: ${TOTAL} members loaded ${PAGE_SIZE} a page, ${CPU_SLOWDOWN}x CPU (budget: one frame, 16 ms)`)
  console.log(`  append a page, whole frame (rAF to next rAF): median ${ms(f.median)}, worst ${ms(f.worst)}`)
  console.log(`  by members before: ${f.runs.map((r) => `${r.before} ${ms(r.frame)}`).join(', ')}`)
}

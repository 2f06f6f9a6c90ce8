// The alarm list with a thousand cards: the whole frame that appends one more page of 20 at 4×
// CPU (budget: one frame, 16 ms). Timed as the device list is: the answer of the page being
// timed is handed to the app inside a requestAnimationFrame callback, and the next one closes it.
import type { Browser, Page, Route } from '@playwright/test'

const PAGE_SIZE = 20
const LOADED = 1000
const TOTAL = 2000
const WARM_UP = 1
const RUNS = 11
const CPU_SLOWDOWN = 4
const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

const SCROLL = '.x-list'
const ITEM = '.x-list__item'
const FOOT = '.x-list__foot'
const LEVELS = ['urgent', 'high', 'mid', 'low']

export interface AlarmAppendFigures {
  runs: number[]
  median: number
  worst: number
}

function alarm(n: number) {
  return {
    id: n,
    level: LEVELS[n % 4],
    alarm_name: n % 3 ? 'High temperature' : 'Door open too long',
    title: `Cold room B${1 + (n % 4)} at ${(8 + (n % 50) / 10).toFixed(1)} °C, above 8 °C`,
    eui: (0x70b3d5e75e000000 + n).toString(16).toUpperCase().padStart(16, '0'),
    source_type: n % 2 ? 'trigger' : 'thing_model',
    update_time: Date.now() - n * 61_000,
    status: n % 3 ? 'READ' : 'UNREAD',
  }
}

async function serveAlarms(route: Route): Promise<void> {
  const url = new URL(route.request().url())
  const current = Number(url.searchParams.get('current')) || 1
  const size = Number(url.searchParams.get('pageSize')) || PAGE_SIZE
  const start = (current - 1) * size
  const data = Array.from({ length: Math.max(0, Math.min(size, TOTAL - start)) }, (_, i) => alarm(start + i + 1))
  await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data, total: TOTAL }) })
}

interface Probe {
  __frameWanted?: string
  __frame?: Promise<number>
}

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

async function appendOnce(page: Page): Promise<number> {
  const held = await page.locator(ITEM).count()
  await page.evaluate(
    ([n, scroll]) => {
      ;(window as unknown as Probe).__frameWanted = `current=${n}&`
      const body = document.querySelector(scroll)!
      body.scrollTo(0, body.scrollHeight)
    },
    [held / PAGE_SIZE + 1, SCROLL] as const,
  )
  await page.waitForFunction(() => !!(window as unknown as Probe).__frame)
  const frame = await page.evaluate(async () => {
    const w = window as unknown as Probe
    const f = await w.__frame!
    w.__frame = undefined
    return f
  })
  await page.waitForFunction(
    ([n, item, foot]) => document.querySelectorAll(item).length >= n && !document.querySelector(foot)?.textContent?.trim().startsWith('Loading'),
    [held + PAGE_SIZE, ITEM, FOOT] as const,
  )
  await page.evaluate((scroll) => document.querySelector(scroll)!.scrollBy(0, -400), SCROLL)
  return frame
}

export async function alarmAppendBench(browser: Browser, url: string): Promise<AlarmAppendFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, userAgent: PHONE_UA })
  const page = await context.newPage()
  await page.route(/\/cvn-mobile-server\/alarms\?/, serveAlarms)
  await page.addInitScript(() => {
    localStorage.setItem('token', JSON.stringify('bench'))
    localStorage.setItem('user_info', JSON.stringify({ account: 'bench', name: 'Bench', tcode: 'bench' }))
  })
  await page.addInitScript({ content: PROBE })
  await page.goto(`${url}/#/pages/alarms/alarms`)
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
  const runs: number[] = []
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const run = await appendOnce(page)
    if (i >= WARM_UP) runs.push(run)
  }
  await context.close()
  const sorted = [...runs].sort((a, b) => a - b)
  return { runs, median: sorted[Math.floor(sorted.length / 2)], worst: sorted[sorted.length - 1] }
}

export function printAlarmAppend(f: AlarmAppendFigures): void {
  const ms = (n: number) => `${n.toFixed(1)} ms`
  console.log(`Alarm list: append 20 cards to ${LOADED}, ${CPU_SLOWDOWN}x CPU, median of ${RUNS} (budget: one frame, 16 ms)`)
  console.log(`  whole frame, rAF to next rAF: median ${ms(f.median)}, worst ${ms(f.worst)} (runs ${f.runs.map(ms).join(', ')})`)
}

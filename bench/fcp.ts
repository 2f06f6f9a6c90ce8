// The first-paint budget, measured as a mid-range phone on one bar of 4G: home beside the plain Vue
// + router fixture, interleaved in one run so both see the same machine load.
import type { Browser, BrowserContext, Page } from '@playwright/test'

export const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'
export const CPU_SLOWDOWN = 4
const LATENCY_MS = 150
const DOWN_BYTES_PER_S = 200_000 // 1.6 Mbit/s
const UP_BYTES_PER_S = 93_750 // 750 kbit/s
const WARM_UP = 1
export const ROUNDS = 11

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, userAgent: PHONE_UA })
}

/** Slows a page to the phone and its link before any load; `cached` keeps the browser's cache on. */
export async function throttlePage(page: Page, cached = false): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cached })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: DOWN_BYTES_PER_S, uploadThroughput: UP_BYTES_PER_S })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

/** A fresh phone-sized context (cold cache, new renderer); its page is throttled before any load. */
export async function phonePage(browser: Browser, throttle = true): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  if (throttle) await throttlePage(page)
  return { context, page }
}

/** The page's first contentful paint, in ms from navigation start. */
export function readFirstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0]
          if (entry) resolve(entry.startTime)
        }).observe({ type: 'paint', buffered: true })
      }),
  )
}

// Stamps, from before the page's own scripts: the moment the app's home replaced anything drawn
// before it (an element the built page does not carry) or the fixture drew its 20th card, and the
// layout shifts until then.
export function watchHome(): void {
  const w = window as unknown as { __homeDrawn?: number; __shift: number }
  w.__shift = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.__shift += e.value
  }).observe({ type: 'layout-shift', buffered: true })
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.app:not(.first-frame) .home__features, .list > .card:nth-child(20)')) return
    w.__homeDrawn = performance.now()
    observer.disconnect()
  }).observe(document, { childList: true, subtree: true })
}

export interface PaintRound {
  paint: number
  /** When the page's script had drawn home. */
  drawn: number
  /** Cumulative layout shift until a second after load. */
  shift: number
}

/** One start of the page, on a cold cache unless the context has visited it before (`cached`). */
async function startOnce(page: Page, url: string, cached: boolean): Promise<PaintRound> {
  await throttlePage(page, cached)
  await page.addInitScript(watchHome)
  await page.goto(url, { waitUntil: 'load' })
  const paint = await readFirstPaint(page)
  await page.waitForFunction(() => (window as unknown as { __homeDrawn?: number }).__homeDrawn !== undefined)
  await page.waitForTimeout(1000)
  const { drawn, shift } = await page.evaluate(() => {
    const w = window as unknown as { __homeDrawn: number; __shift: number }
    return { drawn: w.__homeDrawn, shift: w.__shift }
  })
  return { paint, drawn, shift }
}

/**
 * A cold start in a fresh context, or a warm one: a second visit after a first that left
 * everything in the browser's cache and, where the page keeps itself (the app's service worker),
 * in its own, whole.
 */
export async function firstPaint(browser: Browser, url: string, warm = false): Promise<PaintRound> {
  const context = await phoneContext(browser)
  try {
    if (warm) {
      const first = await context.newPage()
      await first.goto(url, { waitUntil: 'networkidle' })
      // A page that keeps itself has done so, whole, before it is left: a second visit comes later.
      // One without a worker three seconds after it went quiet has none. Looked at without a
      // request, which would keep the page from ever being quiet enough to keep itself.
      const worker = await fetch(new URL('sw.js', url))
      const files = worker.ok ? (JSON.parse(/const FILES = (.*)/.exec(await worker.text())?.[1] ?? '[]') as unknown[]).length : 0
      for (const quiet = Date.now(); ; await first.waitForTimeout(250)) {
        const kept = await first.evaluate(async () => {
          if (!(await navigator.serviceWorker.getRegistration())) return null
          const name = (await caches.keys()).find((k) => k.startsWith('corvane-'))
          return name === undefined ? 0 : (await (await caches.open(name)).keys()).length
        })
        if ((kept !== null && kept === files) || (kept === null && Date.now() - quiet > 3000)) break
        if (Date.now() - quiet > 30_000) throw new Error(`${url} was not kept whole within 30 s (${kept} of ${files} files)`)
      }
      // The app marks its build kept once the last file is in (its next start then knows its code
      // is at hand); a build that does not is not waited for.
      for (let waited = 0; waited < 2000 && files > 0; waited += 100) {
        if (await first.evaluate(() => localStorage.getItem('kept_build') !== null)) break
        await first.waitForTimeout(100)
      }
      await first.close()
    }
    return await startOnce(await context.newPage(), url, warm)
  } finally {
    await context.close()
  }
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export interface PaintFigures {
  app: number[]
  plain: number[]
  ratios: number[]
  appDrawn: number[]
  plainDrawn: number[]
  appShift: number[]
}

/** One warm-up pair, then ROUNDS pairs; the order within a pair alternates so neither always goes first. */
export async function paintBench(browser: Browser, appUrl: string, plainUrl: string, rounds = ROUNDS): Promise<PaintFigures> {
  const out: PaintFigures = { app: [], plain: [], ratios: [], appDrawn: [], plainDrawn: [], appShift: [] }
  for (let i = 0; i < WARM_UP + rounds; i++) {
    let a: PaintRound
    let p: PaintRound
    if (i % 2) {
      p = await firstPaint(browser, plainUrl)
      a = await firstPaint(browser, appUrl)
    } else {
      a = await firstPaint(browser, appUrl)
      p = await firstPaint(browser, plainUrl)
    }
    if (i < WARM_UP) continue
    out.app.push(a.paint)
    out.plain.push(p.paint)
    out.ratios.push(a.paint / p.paint)
    out.appDrawn.push(a.drawn)
    out.plainDrawn.push(p.drawn)
    out.appShift.push(a.shift)
  }
  return out
}

export function printPaint(f: PaintFigures): void {
  const ms = (n: number) => `${n.toFixed(0)} ms`
  const worst = f.ratios.indexOf(Math.max(...f.ratios))
  console.log(`First contentful paint of home, phone ${CPU_SLOWDOWN}x CPU, ${LATENCY_MS} ms / 1.6 Mbit/s, gzip, ${f.ratios.length} rounds after a warm-up`)
  console.log(`  home median ${ms(median(f.app))}, plain Vue + router fixture median ${ms(median(f.plain))}`)
  console.log(`  ratio median ${median(f.ratios).toFixed(2)} (budget 1.10), worst round ${f.ratios[worst].toFixed(2)} (${ms(f.app[worst])} / ${ms(f.plain[worst])}; budget 1.25)`)
  console.log(`  rounds ${f.ratios.map((r) => r.toFixed(2)).join(' ')}`)
  console.log(`  home drawn by the app's script: median ${ms(median(f.appDrawn))} (fixture ${ms(median(f.plainDrawn))}); layout shift until a second after load: worst ${Math.max(...f.appShift).toFixed(3)}`)
}

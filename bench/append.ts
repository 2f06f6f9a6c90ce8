// Appending a page of cards to a long list, at 4x CPU (budget: one frame, 16 ms). Any list screen
// over x-list is timed so: it is opened signed in with its answers served by the bench, scrolled
// to `loaded` cards, then the frame that appends one more page is timed, run after run.
import type { Browser, BrowserContext, Page, Route } from '@playwright/test'

export const LOADED = 1000
export const RUNS = 11
export const CPU_SLOWDOWN = 4
export const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

// The list's own marks; the bench drives the screen only through them.
const SCROLL = '.x-list'
const ITEM = '.x-list__item'
const FOOT = '.x-list__foot'

export interface AppendList {
  /** The screen's address after `#/pages/`. */
  page: string
  /** The requests the bench answers, and how. */
  route: RegExp
  serve: (route: Route) => Promise<void>
  pageSize: number
  /** A piece of the URL of page n's request (default `current=n&`). */
  pageUrl?: (n: number) => string
  /** What one card of the list is (default an x-list item). */
  item?: string
  /** Cards loaded before the first timed page (default LOADED). */
  loaded?: number
  warmUp?: number
  runs?: number
}

export interface AppendRun {
  /** Cards loaded before the page arrived. */
  before: number
  /** From the frame that applies the answer to the next frame: script, style, layout and paint. */
  frame: number
  /** The same frame's main-thread work only (to the first task after its rendering). */
  work: number
}

export type FrameTime = Omit<AppendRun, 'before'>

export interface AppendFigures {
  runs: AppendRun[]
  median: FrameTime
  worst: FrameTime
}

interface Probe {
  __frameWanted?: string
  __frame?: Promise<{ frame: number; work: number }>
  __answered?: string[]
}

// Installed before the app: the body of the page being timed is handed to the app inside a
// requestAnimationFrame callback, so everything the answer causes (parsing, the framework's
// patch, style, layout, paint) falls in that frame; the next callback closes it. It also notes
// every address answered, as a list draws only the cards near the view and cannot be counted.
// Plain script text, as the bench's own compiler would add helpers the page does not have.
export const PROBE = `(() => {
  const text = Response.prototype.text
  window.__answered = []
  Response.prototype.text = async function () {
    const body = await text.call(this)
    window.__answered.push(this.url)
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

/** A phone-sized page, signed in, with the list's answers served and the probe installed, on the list screen. */
export async function openList(browser: Browser, url: string, list: AppendList): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, userAgent: PHONE_UA })
  const page = await context.newPage()
  await page.route(list.route, list.serve)
  await page.addInitScript(() => {
    localStorage.setItem('token', JSON.stringify('bench'))
    localStorage.setItem('user_info', JSON.stringify({ account: 'bench', name: 'Bench', tcode: 'bench' }))
  })
  await page.addInitScript({ content: PROBE })
  await page.goto(`${url}/#/pages/${list.page}`)
  return { context, page }
}

const pageUrlOf = (list: AppendList, n: number) => (list.pageUrl ?? ((k: number) => `current=${k}&`))(n)

/** Waits until page `n` has been answered and the footer no longer says it is loading. */
async function pageShown(page: Page, list: AppendList, n: number): Promise<void> {
  await page.waitForFunction(
    ([w, foot]) =>
      !!(window as unknown as Probe).__answered?.some((u) => u.includes(w)) && !document.querySelector(foot)?.textContent?.trim().startsWith('Loading'),
    [pageUrlOf(list, n), FOOT] as const,
  )
}

async function appendOnce(page: Page, list: AppendList, before: number): Promise<AppendRun> {
  const next = before / list.pageSize + 1
  const wanted = pageUrlOf(list, next)
  await page.evaluate(
    ([w, scroll]) => {
      ;(window as unknown as Probe).__frameWanted = w
      const body = document.querySelector(scroll)!
      body.scrollTo(0, body.scrollHeight)
    },
    [wanted, SCROLL] as const,
  )
  await page.waitForFunction(() => !!(window as unknown as Probe).__frame)
  const run = await page.evaluate(async () => {
    const w = window as unknown as Probe
    const f = await w.__frame!
    w.__frame = undefined
    return f
  })
  await pageShown(page, list, next)
  // Leave the end, so the next run is a new scroll towards it.
  await page.evaluate((scroll) => document.querySelector(scroll)!.scrollBy(0, -400), SCROLL)
  return { before, ...run }
}

/** On the open list screen: scrolls it to `loaded` cards, then times appending one more page at 4x CPU, run after run. */
export async function appendRuns(context: BrowserContext, page: Page, list: AppendList): Promise<AppendRun[]> {
  const item = list.item ?? ITEM
  const loaded = list.loaded ?? LOADED
  const warmUp = list.warmUp ?? 1
  const count = list.runs ?? RUNS
  await page.locator(item).first().waitFor()
  for (let held = list.pageSize; held < loaded; held += list.pageSize) {
    await page.evaluate((scroll) => {
      const body = document.querySelector(scroll)!
      body.scrollBy(0, -200)
      body.scrollTo(0, body.scrollHeight)
    }, SCROLL)
    await pageShown(page, list, held / list.pageSize + 1)
  }
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const runs: AppendRun[] = []
  for (let i = 0, before = Math.max(loaded, list.pageSize); i < warmUp + count; i++, before += list.pageSize) {
    const run = await appendOnce(page, list, before)
    if (i >= warmUp) runs.push(run)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return runs
}

/** Median and worst of the runs, each figure on its own. */
export function spread(runs: AppendRun[]): { median: FrameTime; worst: FrameTime } {
  const pick = (key: keyof FrameTime, at: (sorted: number[]) => number) => at(runs.map((r) => r[key]).sort((a, b) => a - b))
  const mid = (s: number[]) => s[Math.floor(s.length / 2)]
  const last = (s: number[]) => s[s.length - 1]
  return { median: { frame: pick('frame', mid), work: pick('work', mid) }, worst: { frame: pick('frame', last), work: pick('work', last) } }
}

/** Opens the list screen, times its appends and closes it. */
export async function appendBench(browser: Browser, url: string, list: AppendList): Promise<AppendFigures> {
  const { context, page } = await openList(browser, url, list)
  const runs = await appendRuns(context, page, list)
  await context.close()
  return { runs, ...spread(runs) }
}

export const ms = (n: number) => `${n.toFixed(1)} ms`

/** The figures as the list benchmarks print them, under the given heading. */
export function printAppendFigures(heading: string, f: AppendFigures): void {
  console.log(heading)
  console.log(`  whole frame, rAF to next rAF: median ${ms(f.median.frame)}, worst ${ms(f.worst.frame)} (runs ${f.runs.map((r) => ms(r.frame)).join(', ')})`)
  console.log(`  its main-thread work:         median ${ms(f.median.work)}, worst ${ms(f.worst.work)}`)
}

// Appending a page of cards to a long list, at 4x CPU (budget: every frame under 16 ms). Any list
// screen over x-list is timed so: it is opened signed in with its answers served by the bench,
// scrolled to `loaded` cards, then every frame from one more page's answer until the list is still
// is timed, run after run, beside a card put in by plain DOM code.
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
  /** The frame that applies the answer, from its callback to the next frame's: script, style, layout, paint. */
  frame: number
  /** The same frame's main-thread work only: from its start to the first task after its rendering. */
  work: number
  /** The longest frame, callback to callback, from the answer until the page is still (cards drawn later count too). */
  longest: number
  /** The most main-thread work of any of those frames. */
  longestWork: number
  /** The frames until the page is still. */
  frames: number
  /** The median of the ten frames after them, in which nothing changed: what a frame takes here at all. */
  idle: number
  /** The frame in which a copy of a drawn card is put in after the last by plain DOM code, no framework. */
  floor: number
  /** Its main-thread work. */
  floorWork: number
}

export type FrameTime = Omit<AppendRun, 'before' | 'frames'>

export interface AppendFigures {
  runs: AppendRun[]
  median: FrameTime
  worst: FrameTime
}

interface Probe {
  __frameWanted?: string
  __frame?: Promise<Omit<AppendRun, 'before'>>
  __answered?: string[]
}

// Installed before the app: the body of the page being timed is handed to the app inside a
// requestAnimationFrame callback, so everything the answer causes (parsing, the framework's
// patch, style, layout, paint) falls in that frame. Every frame after it is timed too, until ten
// frames in a row change nothing in the page: whatever a list draws after the answer (cards
// measured, drawn a few a frame) counts. A frame's work runs from its start (the callbacks' time
// stamp, or the end of the frame before if that was later) to a task queued in it, which runs once
// its rendering is done. A frame asked for by a page at rest is handed the time stamp of the
// display's last beat, from before it was asked for (up to a whole interval, nothing running in
// it): such a frame starts when it was asked for. The probe also notes every address answered, as
// a list draws only the cards near the view and cannot be counted.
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
      const frames = []
      let changed = false
      const watcher = new MutationObserver(() => { changed = true })
      watcher.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
      let rendered = 0
      let timing = null
      // One channel for every frame: making one a frame would cost the frames timed.
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        rendered = performance.now()
        if (timing) timing.f.work = rendered - timing.from
        timing = null
      }
      const start = (stamp) => {
        const f = { at: performance.now(), interval: 0, work: 0, changed: false }
        // A frame that began while the one before was still rendering starts where that one ended.
        timing = { f, from: Math.max(stamp, rendered) }
        channel.port2.postMessage(0)
        frames.push(f)
      }
      const finish = (busy, quiet) => {
        watcher.disconnect()
        channel.port1.close()
        const idle = quiet.map((f) => f.interval).sort((a, b) => a - b)[quiet.length >> 1] || 0
        done({
          frame: busy[0].interval,
          work: busy[0].work,
          longest: Math.max(...busy.map((f) => f.interval)),
          longestWork: Math.max(...busy.map((f) => f.work)),
          frames: busy.length,
          idle,
        })
      }
      const next = (stamp) => {
        const f = frames[frames.length - 1]
        f.interval = performance.now() - f.at
        f.changed = changed
        changed = false
        let still = 0
        while (still < frames.length && !frames[frames.length - 1 - still].changed) still++
        if (still >= 10 || performance.now() - frames[0].at > 3000) {
          const busy = frames.slice(0, Math.max(1, frames.length - still))
          // The last frame's work has been noted by now: its rendering is long done.
          setTimeout(() => finish(busy, frames.slice(busy.length)), 0)
          return
        }
        start(stamp)
        requestAnimationFrame(next)
      }
      const asked = performance.now()
      requestAnimationFrame((stamp) => {
        // Where a trace of the bench finds the frames timed.
        performance.mark('append')
        changed = false
        start(Math.max(stamp, asked))
        requestAnimationFrame(next)
        resolve(body)
      })
    })
  }
})()`

/** A phone-sized page, signed in, with the list's answers served and the probe installed, on the list screen. */
export async function openList(browser: Browser, url: string, list: AppendList): Promise<{ context: BrowserContext; page: Page }> {
  // No service worker: the build it fetches in the background would otherwise come and go
  // between the runs, and serve what the bench counts as loaded.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, userAgent: PHONE_UA, serviceWorkers: 'block' })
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

// Plain script text, as the probe: resolves once ten frames in a row have changed nothing in the page.
// What the browser alone takes to draw one more card of the list: a copy of the last drawn card
// put in after it in a frame, timed as the probe times one, and taken out again.
const FLOOR = `new Promise((resolve) => {
  const channel = new MessageChannel()
  let work = 0
  const asked = performance.now()
  requestAnimationFrame((stamp) => {
    const at = performance.now()
    const from = Math.max(stamp, asked)
    // Where a trace of the bench finds it.
    performance.mark('floor')
    const last = document.querySelector('.x-list__items > .x-list__item:last-child')
    const copy = last.cloneNode(true)
    channel.port1.onmessage = () => { work = performance.now() - from }
    channel.port2.postMessage(0)
    last.after(copy)
    requestAnimationFrame(() => {
      const frame = performance.now() - at
      copy.remove()
      setTimeout(() => { channel.port1.close(); resolve({ floor: frame, floorWork: work }) }, 0)
    })
  })
})`

const STILL = `new Promise((resolve) => {
  let quiet = 0
  const watcher = new MutationObserver(() => { quiet = -1 })
  watcher.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  const frame = () => {
    if (++quiet < 10) return requestAnimationFrame(frame)
    watcher.disconnect()
    resolve()
  }
  requestAnimationFrame(frame)
})`

async function appendOnce(page: Page, list: AppendList, before: number): Promise<AppendRun> {
  const next = before / list.pageSize + 1
  const wanted = pageUrlOf(list, next)
  // As a user does: scroll through the cards to near the end and let the list draw them, then
  // reach the end, which asks for the page; its answer comes to a list at rest.
  await page.evaluate((scroll) => {
    const body = document.querySelector(scroll)!
    body.scrollTo(0, body.scrollHeight - body.clientHeight - 300)
  }, SCROLL)
  await page.evaluate(STILL)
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
  await page.evaluate(STILL)
  const floor = (await page.evaluate(FLOOR)) as Pick<AppendRun, 'floor' | 'floorWork'>
  // Leave the end, so the next run is a new scroll towards it.
  await page.evaluate((scroll) => document.querySelector(scroll)!.scrollBy(0, -400), SCROLL)
  return { before, ...run, ...floor }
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
  const at = (f: (s: number[]) => number): FrameTime => ({
    frame: pick('frame', f),
    work: pick('work', f),
    longest: pick('longest', f),
    longestWork: pick('longestWork', f),
    idle: pick('idle', f),
    floor: pick('floor', f),
    floorWork: pick('floorWork', f),
  })
  return { median: at(mid), worst: at(last) }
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
  const line = (label: string, key: keyof FrameTime, runs: (r: AppendRun) => string = (r) => ms(r[key])) =>
    console.log(`  ${label.padEnd(44)} median ${ms(f.median[key])}, worst ${ms(f.worst[key])} (runs ${f.runs.map(runs).join(', ')})`)
  console.log(heading)
  line('most main-thread work in a frame, any frame:', 'longestWork', (r) => `${ms(r.longestWork)}/${r.frames}`)
  line('longest frame, callback to callback:', 'longest')
  line('the frame that applies the answer:', 'frame')
  line('  its main-thread work:', 'work')
  line('a frame that changes nothing, just after:', 'idle')
  line('one card put in by plain DOM code, no script:', 'floor')
  line('  its main-thread work:', 'floorWork')
  console.log('  (runs: most work / frames until still; a frame that changes nothing takes one display interval)')
}

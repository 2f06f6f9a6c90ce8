// The history screen over 7 days of a demo device's reports: from the answers (curves and first
// list page) to the chart drawn on screen, at 4× CPU on a phone-sized screen. Each round picks the
// 7-day range anew, so the chart card is built again from the answers; the first open (24 h, with
// loading the chart code) is given apart.
import type { Browser, Page } from '@playwright/test'

const CPU_SLOWDOWN = 4
const ROUNDS = 11
const POINTS = 500
const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

// Installed before the app: notes when the last history answer is read, and when a chart canvas
// appears, then waits one frame for it to reach the screen.
const PROBE = `(() => {
  const text = Response.prototype.text
  window.__answered = 0
  Response.prototype.text = async function () {
    const body = await text.call(this)
    if (this.url.includes('/history')) window.__answered = performance.now()
    return body
  }
  window.__drawn = () => new Promise((resolve) => {
    const old = document.querySelector('.hist__chart canvas')
    const seen = () => { const c = document.querySelector('.hist__chart canvas'); return c && c !== old }
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__answered), 0))
    if (seen()) return done()
    const watch = new MutationObserver(() => { if (seen()) { watch.disconnect(); done() } })
    watch.observe(document.body, { childList: true, subtree: true })
  })
})()`

interface Probe {
  __drawn(): Promise<number>
}

async function timeOne(page: Page, range: string): Promise<number> {
  // Armed before the tap: it waits for a canvas other than the one on screen now.
  const drawn = page.evaluate(() => (window as unknown as Probe).__drawn())
  await page.getByRole('button', { name: range, exact: true }).click()
  return drawn
}

/** Signs in over the API and picks an online device with a week of reports. */
async function session(url: string) {
  const api = `${url}/cvn-mobile-server`
  const login = await (await fetch(`${api}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account: 'demo', password: 'corvane-demo' }) })).json()
  const token = String(login.token)
  const profile = await (await fetch(`${api}/auth/profile`, { headers: { token } })).json()
  const page = await (await fetch(`${api}/devices?current=1&pageSize=100&keyword=${encodeURIComponent('Cold room')}&device_type=NORMAL`, { headers: { token } })).json()
  const device = (page.data as { id: number; online: boolean }[]).find((d) => d.online)
  if (!device) throw new Error('no online cold room sensor in the demo tenant')
  return { token, user: { ...profile, tcode: profile.last_login_tenant }, id: device.id }
}

export interface HistoryFigures {
  first: number
  runs: number[]
  median: number
  worst: number
}

export async function historyBench(browser: Browser, url: string): Promise<HistoryFigures> {
  const { token, user, id } = await session(url)
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, userAgent: PHONE_UA })
  const page = await context.newPage()
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('user_info', JSON.stringify(u))
    },
    [token, user] as const,
  )
  await page.addInitScript({ content: PROBE })
  await page.goto(`${url}/#/pages/devices/devices`)
  await page.locator('.devices').waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const firstDrawn = page.evaluate(() => (window as unknown as Probe).__drawn())
  await page.evaluate((path) => (location.hash = path), `#/pages/history/history?id=${id}&name=Bench`)
  const first = await firstDrawn
  // One discarded warm-up round, then the measured ones; each 7-day load follows a shorter range.
  await timeOne(page, '7d')
  const runs: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    await timeOne(page, 'Today')
    runs.push(await timeOne(page, '7d'))
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await context.close()
  const sorted = [...runs].sort((a, b) => a - b)
  return { first, runs, median: sorted[Math.floor(sorted.length / 2)], worst: sorted[sorted.length - 1] }
}

export function printHistory(f: HistoryFigures): void {
  const ms = (n: number) => `${n.toFixed(1)} ms`
  console.log(`History screen, 7 days of a device's reports (at most ${POINTS} chart points, 50 list rows), ${CPU_SLOWDOWN}x CPU: answers to the drawn chart`)
  console.log(`  first open (with loading the chart code): ${ms(f.first)}`)
  console.log(`  another range, ${f.runs.length} rounds: median ${ms(f.median)}, worst ${ms(f.worst)}`)
}

// Twenty pages deep and back, five times: the DOM nodes and event listeners left afterwards, and
// the heap kept per round, each read after a forced garbage collection.
import type { Browser, CDPSession, Page } from '@playwright/test'

const DEPTH = 20
const ROUNDS = 5
const HEAP_BUDGET = 50 * 1024

interface Counters {
  nodes: number
  listeners: number
  heap: number
}

export interface MemoryFigures {
  baseline: Counters
  rounds: Counters[]
}

async function counters(cdp: CDPSession): Promise<Counters> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const dom = await cdp.send('Memory.getDOMCounters')
  const heap = await cdp.send('Runtime.getHeapUsage')
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, heap: heap.usedSize }
}

const shown = (page: Page) => page.locator('.page-frame:not(.page-frame--hidden)')
const depth = (page: Page) => page.locator('.page-frame').count()

async function until(page: Page, frames: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('.page-frame').length === n, frames)
}

/** From an alarm: its device, the device's alarms, that alarm again; two pages a step. */
async function dive(page: Page): Promise<void> {
  const start = await depth(page)
  for (let n = start; n < start + DEPTH; n += 2) {
    await shown(page).locator('button.alarm-detail__device').click()
    await until(page, n + 1)
    await shown(page).getByRole('tab', { name: 'Alarms' }).click()
    await shown(page).getByRole('button', { name: 'Detail' }).first().click()
    await until(page, n + 2)
    await shown(page).locator('button.alarm-detail__device').waitFor()
  }
  for (let n = start + DEPTH - 1; n >= start; n--) {
    await page.goBack()
    await until(page, n)
  }
}

async function signIn(url: string): Promise<{ token: string; user: unknown; alarmId: string }> {
  const api = `${url}/cvn-mobile-server`
  const login = await (await fetch(`${api}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account: 'demo', password: process.env.CORVANE_DEMO_PASSWORD || 'corvane-demo' }) })).json()
  const token = String(login.token)
  const profile = await (await fetch(`${api}/auth/profile`, { headers: { token } })).json()
  const alarms = await (await fetch(`${api}/alarms?current=1&pageSize=20`, { headers: { token } })).json()
  const alarm = (alarms.data as { id: unknown; device_id?: unknown }[]).find((a) => a.device_id !== undefined && a.device_id !== null)
  if (!alarm) throw new Error('no alarm of a device in the demo data')
  return { token, user: { ...profile, tcode: profile.last_login_tenant }, alarmId: String(alarm.id) }
}

export async function memoryBench(browser: Browser, url: string): Promise<MemoryFigures> {
  const { token, user, alarmId } = await signIn(url)
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-US' })
  await context.addInitScript(
    ([t, u]) => {
      if (window !== window.top) return
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('user_info', JSON.stringify(u))
    },
    [token, user] as const,
  )
  const page = await context.newPage()
  try {
    await page.goto(`${url}/#/pages/alarm-detail/alarm-detail?id=${alarmId}`)
    await shown(page).locator('button.alarm-detail__device').waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    // A first round loads every screen's code and texts; what stays after it is the baseline.
    await dive(page)
    const baseline = await counters(cdp)
    const rounds: Counters[] = []
    for (let i = 0; i < ROUNDS; i++) {
      await dive(page)
      rounds.push(await counters(cdp))
    }
    return { baseline, rounds }
  } finally {
    await context.close()
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

export function printMemory(f: MemoryFigures): void {
  const last = f.rounds[f.rounds.length - 1]
  const perRound = (last.heap - f.baseline.heap) / f.rounds.length
  const steps = f.rounds.map((r, i) => r.heap - (i === 0 ? f.baseline.heap : f.rounds[i - 1].heap))
  const ok = (b: boolean) => (b ? 'ok' : 'OVER')
  console.log(`Memory, ${DEPTH} pages deep (device ⇄ alarm) and back, ${ROUNDS} rounds after a warm-up, each read after GC:`)
  console.log(`  DOM nodes      ${f.baseline.nodes} → ${f.rounds.map((r) => r.nodes).join(', ')}  (budget: back to where they were) ${ok(f.rounds.every((r) => r.nodes <= f.baseline.nodes))}`)
  console.log(`  listeners      ${f.baseline.listeners} → ${f.rounds.map((r) => r.listeners).join(', ')}  (budget: back to where they were) ${ok(f.rounds.every((r) => r.listeners <= f.baseline.listeners))}`)
  console.log(`  heap per round ${kb(perRound)} mean; rounds ${steps.map(kb).join(', ')}; baseline ${kb(f.baseline.heap)}  (budget: under ${kb(HEAP_BUDGET)}) ${ok(perRound < HEAP_BUDGET)}`)
}

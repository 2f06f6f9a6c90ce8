// Twenty pages deep and back, ten times: the DOM nodes and event listeners left afterwards, and the
// heap kept per round, each read after a forced garbage collection.
//
// The used heap alone does not tell a leak: V8 keeps compiling the functions a visit runs (baseline,
// then optimised code, their deoptimisation data and dependency lists) for twenty rounds and more,
// 20-160 KB a round, and grows its number-to-string table once. So each round also takes a heap
// snapshot and sums what the page's script holds (objects, closures, arrays, strings, shapes), leaving
// out compiled code and the engine's own tables; that is the figure a kept page, listener or cache
// moves, and the budget applies to it. The used heap is printed beside it.
import type { Browser, CDPSession, Page } from '@playwright/test'

const DEPTH = 20
const ROUNDS = 10
const HEAP_BUDGET = 50 * 1024

interface Counters {
  nodes: number
  listeners: number
  /** V8's used heap, compiled code included. */
  heap: number
  /** What the script holds: the snapshot's self sizes less compiled code, native objects and engine tables. */
  values: number
  /** Compiled code and its engine data, from the same snapshot. */
  code: number
  /** `values` by constructor, to name what grew. */
  byKind: Map<string, number>
}

export interface MemoryFigures {
  baseline: Counters
  rounds: Counters[]
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } }
  nodes: number[]
  edges: number[]
  strings: string[]
}

/** Sums a heap snapshot: script values by kind, and compiled code. */
export function weigh(s: Snapshot): Pick<Counters, 'values' | 'code' | 'byKind'> {
  const { node_fields: nf, node_types, edge_fields: ef } = s.snapshot.meta
  const types = node_types[0]
  const NF = nf.length
  const EF = ef.length
  const [type, name, size, edgeCount] = ['type', 'name', 'self_size', 'edge_count'].map((f) => nf.indexOf(f))
  const toNode = ef.indexOf('to_node')
  // The engine's own tables (number-to-string cache and the like) hang straight off its strong roots.
  const engine = new Set<number>()
  for (let i = 0, e = 0; i < s.nodes.length; e += s.nodes[i + edgeCount] * EF, i += NF) {
    if (types[s.nodes[i + type]] !== 'synthetic' || s.strings[s.nodes[i + name]] !== '(Strong root list)') continue
    for (let k = 0; k < s.nodes[i + edgeCount]; k++) engine.add(s.edges[e + k * EF + toNode])
    break
  }
  let values = 0
  let code = 0
  const byKind = new Map<string, number>()
  for (let i = 0; i < s.nodes.length; i += NF) {
    const t = types[s.nodes[i + type]]
    const n = s.strings[s.nodes[i + name]]
    const bytes = s.nodes[i + size]
    if (t === 'code' || (t === 'native' && n.startsWith('system / '))) code += bytes
    else if (t !== 'native' && t !== 'synthetic' && !engine.has(i)) {
      values += bytes
      const kind = t === 'object' || t === 'closure' ? `${t} ${n.slice(0, 60)}` : t.endsWith('string') ? 'string' : t
      byKind.set(kind, (byKind.get(kind) ?? 0) + bytes)
    }
  }
  return { values, code, byKind }
}

async function snapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = []
  const take = ({ chunk }: { chunk: string }) => chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  }
  return JSON.parse(chunks.join('')) as Snapshot
}

async function counters(cdp: CDPSession): Promise<Counters> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const dom = await cdp.send('Memory.getDOMCounters')
  const heap = await cdp.send('Runtime.getHeapUsage')
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, heap: heap.usedSize, ...weigh(await snapshot(cdp)) }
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

/** Least-squares growth per round of the later half of the rounds. */
function laterSlope(ys: number[]): number {
  const y = ys.slice(Math.floor(ys.length / 2))
  const mx = (y.length - 1) / 2
  const my = y.reduce((a, b) => a + b, 0) / y.length
  let num = 0
  let den = 0
  y.forEach((v, x) => {
    num += (x - mx) * (v - my)
    den += (x - mx) ** 2
  })
  return den ? num / den : 0
}

export function printMemory(f: MemoryFigures): void {
  const n = f.rounds.length
  const last = f.rounds[n - 1]
  const series = (pick: (c: Counters) => number) => [f.baseline, ...f.rounds].map(pick)
  const steps = (pick: (c: Counters) => number) => f.rounds.map((r, i) => pick(r) - pick(i === 0 ? f.baseline : f.rounds[i - 1]))
  const perRound = (pick: (c: Counters) => number) => (pick(last) - pick(f.baseline)) / n
  const ok = (b: boolean) => (b ? 'ok' : 'OVER')
  const values = perRound((c) => c.values)
  console.log(`Memory, ${DEPTH} pages deep (device ⇄ alarm) and back, ${n} rounds after a warm-up, each read after GC:`)
  console.log(`  DOM nodes      ${f.baseline.nodes} → ${f.rounds.map((r) => r.nodes).join(', ')}  (budget: back to where they were) ${ok(f.rounds.every((r) => r.nodes <= f.baseline.nodes))}`)
  console.log(`  listeners      ${f.baseline.listeners} → ${f.rounds.map((r) => r.listeners).join(', ')}  (budget: back to where they were) ${ok(f.rounds.every((r) => r.listeners <= f.baseline.listeners))}`)
  console.log(`  heap kept by the script ${kb(values)} per round mean, ${kb(laterSlope(series((c) => c.values)))} later rounds; rounds ${steps((c) => c.values).map(kb).join(', ')}; baseline ${kb(f.baseline.values)}  (budget: under ${kb(HEAP_BUDGET)}) ${ok(values < HEAP_BUDGET)}`)
  console.log(`  used heap      ${kb(perRound((c) => c.heap))} per round mean, ${kb(laterSlope(series((c) => c.heap)))} later rounds; rounds ${steps((c) => c.heap).map(kb).join(', ')}; baseline ${kb(f.baseline.heap)}`)
  console.log(`    of it compiled code ${kb(perRound((c) => c.code))} per round mean, ${kb(laterSlope(series((c) => c.code)))} later rounds`)
  if (values >= HEAP_BUDGET) {
    const grew = [...last.byKind].map(([k, v]) => [k, v - (f.baseline.byKind.get(k) ?? 0)] as const).sort((a, b) => b[1] - a[1])
    console.log(`    grew most over the ${n} rounds: ${grew.slice(0, 6).map(([k, v]) => `${k} ${kb(v)}`).join('; ')}`)
  }
}
